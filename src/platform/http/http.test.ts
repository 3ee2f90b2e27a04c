/*
 * Drives `request` against a scripted server shared by the whole suite, and feeds `decodeBody`
 * byte arrays directly. The server starts once and is reset before each test, so recorded requests
 * and scripted replies do not carry over. A test usually scripts a reply first, then sends, then
 * looks at the response or at `server.requests`. The failure tests hold a reply or its body back
 * with a promise, so that a time-out or an abort strikes at a chosen phase, and let it go at the
 * end.
 */
import { closedPortUrl, ScriptedServer } from '../../test/scriptedServer';
import { decodeBody, HttpError, request, type HttpMethod } from './index';

const server = new ScriptedServer();

beforeAll(() => server.start());
afterAll(() => server.close());
beforeEach(() => server.reset());

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('request sends', () => {
  test('a JSON body as UTF-8 with its content type and the caller headers', async () => {
    server.reply({ status: 200 });
    await request(`${server.url}/cars.php`, {
      method: 'POST',
      headers: { Authorization: 'Bearer abc', 'X-Extra': 'yes' },
      json: { name: 'Zoë 🚗', car_id: null },
    });
    const [sent] = server.requests;
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent.headers.authorization).toBe('Bearer abc');
    expect(sent.headers['x-extra']).toBe('yes');
    // Comparing bytes pins the encoding as well as the text: ë must arrive as C3 AB. The null
    // member stays in the text, since JSON.stringify drops undefined members but keeps null ones.
    expect(sent.body).toEqual(Buffer.from('{"name":"Zoë 🚗","car_id":null}', 'utf8'));
  });

  test.each<HttpMethod>(['GET', 'POST', 'PUT', 'PATCH', 'DELETE'])('method %s', async (method) => {
    server.reply({ status: 200 });
    await request(`${server.url}/admin-cars.php?id=4`, { method });
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([
      [method, '/admin-cars.php?id=4'],
    ]);
  });

  test('a FormData body as multipart with its own boundary', async () => {
    server.reply({ status: 200 });
    const form = new FormData();
    // FF D8 00 is not valid UTF-8, so any detour of the file through text would change these
    // bytes.
    form.append('images[]', new Blob([bytes(0xff, 0xd8, 0x00)], { type: 'image/jpeg' }), 'a.jpg');
    form.append('note', 'één');
    await request(`${server.url}/upload-images.php`, { method: 'POST', body: form });
    const [sent] = server.requests;
    // `request` sets no Content-Type for a `body`; fetch adds it, because only the encoder of the
    // form knows the boundary.
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.parts()).toEqual([
      {
        name: 'images[]',
        filename: 'a.jpg',
        contentType: 'image/jpeg',
        body: Buffer.from([0xff, 0xd8, 0x00]),
      },
      { name: 'note', filename: undefined, contentType: undefined, body: Buffer.from('één') },
    ]);
  });
});

describe('request answers', () => {
  // fetch resolves for a 500 as for a 200, so callers must check `status` themselves; an error
  // means that no complete answer came.
  test('any status with its headers and raw bytes, without throwing', async () => {
    server.reply({ status: 500, headers: { 'X-Reason': 'down' }, body: bytes(1, 2, 3) });
    const response = await request(`${server.url}/cars.php?`);
    expect(response.status).toBe(500);
    expect(response.headers.get('x-reason')).toBe('down');
    expect(response.bytes).toEqual(bytes(1, 2, 3));
  });

  // The bytes C3 AB appear twice to show that only the header decides: UTF-8 reads them as one ë,
  // ISO-8859-1 as the two characters Ã and «.
  test.each<[string, Record<string, string>, Uint8Array, string]>([
    [
      'JSON without charset as UTF-8',
      { 'Content-Type': 'application/json' },
      bytes(0xc3, 0xab),
      'ë',
    ],
    [
      'a declared latin1',
      { 'Content-Type': 'application/json; charset=ISO-8859-1' },
      bytes(0xeb),
      'ë',
    ],
    ['no content type as ISO-8859-1', {}, bytes(0xc3, 0xab), 'Ã«'],
  ])('text decodes %s', async (_, headers, body, expected) => {
    server.reply({ status: 200, headers, body });
    expect((await request(server.url)).text()).toBe(expected);
  });

  test('json parses the decoded text and fails on other text', async () => {
    server.replyOnce({ body: '{"a": [1, "ë"]}', headers: { 'Content-Type': 'application/json' } });
    server.replyOnce({ body: '<html>', headers: { 'Content-Type': 'application/json' } });
    expect((await request(server.url)).json()).toEqual({ a: [1, 'ë'] });
    // Awaiting succeeds here although the body is not JSON: parsing happens only when `json()` is
    // called, so that call is what throws.
    const notJson = await request(server.url);
    expect(() => notJson.json()).toThrow(SyntaxError);
  });
});

describe('request fails with an HttpError', () => {
  test('when the connection is refused', async () => {
    const url = await closedPortUrl();
    await expect(request(url)).rejects.toThrow(HttpError);
    // fetch's own message does not name the reason; the code has to come through `describeError`
    // into the HttpError text.
    await expect(request(url)).rejects.toThrow(/ECONNREFUSED/);
  });

  test('when the server drops the connection', async () => {
    server.reply({ destroy: true });
    await expect(request(server.url)).rejects.toThrow(HttpError);
  });

  // Replies go by path: a request abandoned before it reached the server must
  // not leave its held reply to the next one.
  const holdingServer = () => {
    let release = () => {};
    // The promise executor runs synchronously, so `release` is already the real resolver when the
    // function returns it.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.reply((sent) =>
      sent.path === '/held' ? { until: held, body: 'late' } : { body: 'soon' },
    );
    return release;
  };

  test('after its time-out, and only then', async () => {
    const release = holdingServer();
    await expect(request(`${server.url}/held`, { timeoutMs: 30 })).rejects.toThrow(
      'Timed out after 30 ms',
    );
    // The second request shows the limit belongs to one call: an answer within its own 5000 ms is
    // untouched by the time-out before it.
    expect((await request(`${server.url}/quick`, { timeoutMs: 5000 })).text()).toBe('soon');
    release();
  });

  // Lets the answer begin but keeps its body open until the returned function is called. That puts
  // `request` past its `fetch` call and inside `arrayBuffer()`, the second place where it can
  // wait.
  const stallingServer = () => {
    let release = () => {};
    server.reply({
      body: '{"data": []}',
      stallBodyUntil: new Promise<void>((resolve) => (release = resolve)),
    });
    return release;
  };

  test('after its time-out while the body is still arriving', async () => {
    const release = stallingServer();
    await expect(request(server.url, { timeoutMs: 100 })).rejects.toThrow('Timed out after 100 ms');
    release();
  });

  test('when the caller aborts while the body is still arriving', async () => {
    const release = stallingServer();
    // Taken before the spy is installed; calling `globalThis.fetch` inside the mock would call the
    // mock again without end.
    const realFetch = globalThis.fetch;
    let readingStarted = () => {};
    const reading = new Promise<void>((resolve) => (readingStarted = resolve));
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      const response = await realFetch(...args);
      // `arrayBuffer` works only with its Response as `this`, so it is bound before an own
      // property of the same name covers it.
      const read = response.arrayBuffer.bind(response);
      response.arrayBuffer = () => {
        readingStarted();
        return read();
      };
      return response;
    });
    try {
      const controller = new AbortController();
      // The minute-long limit makes the signal a combined one, yet cannot run out first, so the
      // message must come from the abort.
      const pending = request(server.url, { signal: controller.signal, timeoutMs: 60_000 });
      // Waits until `request` has begun to read the body. Without this the abort could hit the
      // fetch itself, which the next test covers.
      await reading;
      controller.abort();
      await expect(pending).rejects.toThrow('Request aborted');
    } finally {
      // Restored even when an expectation fails, or the later tests would run through the wrapped
      // fetch.
      spy.mockRestore();
      release();
    }
  });

  test('when the caller aborts', async () => {
    const release = holdingServer();
    const controller = new AbortController();
    const pending = request(`${server.url}/held`, { signal: controller.signal });
    // Holds the abort back until the server has the request, so that it ends a request under way
    // and not one still to be sent.
    await server.arrival(1);
    controller.abort();
    await expect(pending).rejects.toThrow('Request aborted');
    release();
  });

  test('at once for a signal aborted before the start', async () => {
    await expect(request(server.url, { signal: AbortSignal.abort() })).rejects.toThrow(
      'Request aborted',
    );
    // The empty list proves that nothing went out: fetch rejects on an already aborted signal
    // before it connects.
    expect(server.requests).toEqual([]);
  });

  test('when the caller aborts before a time-out', async () => {
    const release = holdingServer();
    const controller = new AbortController();
    // With both sources given, the combined signal takes the caller's reason. It differs from the
    // time-out's, so the error reads as an abort.
    const pending = request(`${server.url}/held`, { signal: controller.signal, timeoutMs: 60_000 });
    await server.arrival(1);
    controller.abort();
    await expect(pending).rejects.toThrow('Request aborted');
    release();
  });

  test('after a time-out that ends before the caller aborts', async () => {
    const release = holdingServer();
    const controller = new AbortController();
    await expect(
      request(`${server.url}/held`, { signal: controller.signal, timeoutMs: 30 }),
    ).rejects.toThrow('Timed out after 30 ms');
    // Combining signals makes a new one, so a time-out must leave the caller's controller usable
    // for other work.
    expect(controller.signal.aborted).toBe(false);
    release();
  });

  // `AbortSignal.timeout(-1)` throws a RangeError before any fetch. The call sits inside the `try`
  // of `request`, which turns even this into an HttpError.
  test('and nothing else, also for a time-out the platform refuses', async () => {
    await expect(request(server.url, { timeoutMs: -1 })).rejects.toThrow(HttpError);
  });
});

describe('decodeBody', () => {
  // The rows fix which decoder is chosen. Byte 80 under latin1 must give U+0080, where
  // windows-1252 would give €. Byte A4 is € in ISO-8859-15, so that label must reach TextDecoder
  // and not the latin1 path. `application/problem+json` is not exactly `application/json` and
  // falls back to ISO-8859-1, as do null and an empty content type.
  test.each<[string | null, Uint8Array, string]>([
    ['application/json', bytes(0xe2, 0x82, 0xac), '€'],
    ['Application/JSON', bytes(0xe2, 0x82, 0xac), '€'],
    ['application/json; charset=utf-8', bytes(0xf0, 0x9f, 0x9a, 0x97), '🚗'],
    ['text/plain; charset="UTF-8"', bytes(0x68, 0xc3, 0xa9), 'hé'],
    ['application/json; charset=iso-8859-1', bytes(0xe9), 'é'],
    ['text/html; charset=latin1', bytes(0x80, 0xff), '\u0080ÿ'],
    ['application/json; charset=iso-8859-15', bytes(0xa4), '€'],
    ['text/html', bytes(0xc3, 0xa9), 'Ã©'],
    ['application/problem+json', bytes(0xe9), 'é'],
    [null, bytes(0xe9, 0x00), 'é\u0000'],
    ['', bytes(0x41), 'A'],
  ])('%j', (contentType, body, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });

  // The first row fails on the label, the others on the bytes: C3 opens a two-byte sequence that
  // never ends, and FF occurs nowhere in UTF-8.
  test.each<[string, Uint8Array]>([
    ['application/json; charset=klingon', bytes(0x41)],
    ['application/json', bytes(0xc3)],
    ['application/json', bytes(0xff, 0x41)],
  ])('fails for %j with %j', (contentType, body) => {
    expect(() => decodeBody(body, contentType)).toThrow();
  });

  // EF BB BF is a byte order mark, which TextDecoder drops, so `{}` stays parseable. The title
  // uses the row index, which keeps the 40000 letters out of it.
  test.each<[Uint8Array, string]>([
    [bytes(0x41, 0xc3, 0xab, 0xe2, 0x82, 0xac), 'Aë€'],
    [bytes(0xf0, 0x9f, 0x9a, 0x97), '🚗'],
    [bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '{}'],
    [Uint8Array.from({ length: 40000 }, () => 0x61), 'a'.repeat(40000)],
  ])('decodes UTF-8 %#', (body, expected) => {
    expect(decodeBody(body, 'application/json')).toBe(expected);
  });

  // Each row breaks another UTF-8 rule: C0 80 spells U+0000 in two bytes, E2 82 is € without its
  // last byte, ED A0 80 encodes the surrogate U+D800, and F4 90 80 80 would be U+110000. The
  // decoder must throw here, not put in U+FFFD.
  test.each<[string, Uint8Array]>([
    ['a lone continuation byte', bytes(0x80)],
    ['an overlong form', bytes(0xc0, 0x80)],
    ['a truncated sequence', bytes(0xe2, 0x82)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point beyond U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
  ])('refuses %s', (_, body) => {
    expect(() => decodeBody(body, 'application/json')).toThrow('Invalid UTF-8');
  });

  test('refuses a charset it cannot decode', () => {
    expect(() => decodeBody(bytes(0x41), 'text/plain; charset=x-unknown-jis')).toThrow(
      'Unsupported charset',
    );
  });
});
