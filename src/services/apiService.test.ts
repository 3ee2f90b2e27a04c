/*
 * Drives `ApiService` over real HTTP against one scripted local server, then checks the requests
 * it received and what the service holds, returns, logs or announces. The server starts once, is
 * reset before each test and closes at the end. `baseUrl` is filled in only after that start, so
 * test bodies may read it but the `test.each` tables, built earlier, may not. Tests about keeping
 * a list start from `serviceWithCars`, where ids 1 and 2 in the result mean the load changed
 * nothing.
 */
import {
  closedPortUrl,
  jsonReply,
  ScriptedServer,
  type ScriptedReply,
} from '../test/scriptedServer';
import { ApiService, type ContactResult, type FetchCarsOptions } from './apiService';

// Read lazily, so the compiled-in setting can point at the test server.
let mockConfiguredUrl = '';
// Jest lifts this call above the imports, and its factory may use outer variables only if their
// names start with `mock`. The getter is read again for each service built without a `baseUrl`, so
// a test can set the variable first.
jest.mock('../config', () => ({
  get apiBaseUrl() {
    return mockConfiguredUrl;
  },
}));

const server = new ScriptedServer();
let baseUrl = '';

beforeAll(async () => {
  await server.start();
  baseUrl = `${server.url}/api/v1`;
});
afterAll(() => server.close());
// Several tests compare `server.requests` as a whole, so requests of an earlier test must not
// linger.
beforeEach(() => server.reset());

/**
 * Numbers and flags travel as text here, yet the tests compare ids as numbers, so each load also
 * passes through the conversion in `Car.fromJson`.
 */
const carJson = (id: number, brand = 'Volkswagen') => ({
  id: String(id),
  brand,
  model: 'Golf',
  year: '2019',
  mileage: '85000',
  price: '15999.95',
  fuel_type: 'benzine',
  transmission: 'handgeschakeld',
  is_featured: '0',
  is_active: '1',
  is_sold: '0',
  status: 'active',
});

/**
 * Without ids this is a successful answer with an empty list. Rows spread it and override `status`
 * or `headers`; an overridden `headers` replaces the whole object.
 */
const listReply = (...ids: number[]) =>
  jsonReply({ success: true, data: ids.map((id) => carJson(id)) });

/** A service that already shows cars 1 and 2, so a test can see whether a load kept them. */
async function serviceWithCars(log: string[] = []): Promise<ApiService> {
  const service = new ApiService({ baseUrl, log: (line) => log.push(line) });
  server.replyOnce(listReply(1, 2));
  await service.fetchCars();
  // Checked here so that a broken set-up fails at once, instead of letting a later "list was kept"
  // check mislead.
  expect(service.cars.map((car) => car.id)).toEqual([1, 2]);
  // The set-up request must not count among those of the calling test.
  server.reset();
  return service;
}

describe('fetchCars request', () => {
  // Each option has its own rule for being left out: `fuel` only when undefined or null, so an
  // empty text still gives `fuel=&`; `search` when empty, though a single space counts and gives
  // `search=%20&`; `featured` unless it is exactly true. The order is fixed as fuel, search,
  // featured, whatever order the caller wrote, and each part ends in `&`.
  test.each<[FetchCarsOptions | undefined, string]>([
    [undefined, ''],
    [{}, ''],
    [{ fuel: '' }, 'fuel=&'],
    [{ search: '' }, ''],
    [{ featured: false }, ''],
    [{ featured: true }, 'featured=1&'],
    [{ fuel: 'diesel', search: 'golf', featured: true }, 'fuel=diesel&search=golf&featured=1&'],
    [{ featured: true, search: 'golf', fuel: 'diesel' }, 'fuel=diesel&search=golf&featured=1&'],
    [{ search: 'golf gti' }, 'search=golf%20gti&'],
    [{ search: ' ' }, 'search=%20&'],
    [{ search: 'a&b=c?#' }, 'search=a%26b%3Dc%3F%23&'],
    [{ search: 'Citroën €' }, 'search=Citro%C3%ABn%20%E2%82%AC&'],
    [{ fuel: 'lpg/g3' }, 'fuel=lpg%2Fg3&'],
  ])('%j asks for cars.php?%s', async (options, query) => {
    server.reply(listReply());
    // A spy without an implementation passes calls through, so the same load shows both the URL
    // handed to `fetch` and the path that reached the server.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      await new ApiService({ baseUrl }).fetchCars(options);
      expect(fetchSpy.mock.calls.map((call) => call[0])).toEqual([`${baseUrl}/cars.php?${query}`]);
    } finally {
      // Restored even when an assertion throws, or the spy would stay on the global `fetch` for
      // later tests.
      fetchSpy.mockRestore();
    }
    // Node's fetch drops an empty query's "?" on the wire; the rest arrives as built.
    const wirePath = `/api/v1/cars.php${query ? `?${query}` : ''}`;
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([['GET', wirePath]]);
    const [sent] = server.requests;
    // The public list is a GET without a body, so it carries neither credentials nor a content
    // type.
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.headers['content-type']).toBeUndefined();
  });

  test('goes to the compiled-in base URL when given none', async () => {
    // Must be set before the constructor runs, because the service copies the base URL once. The
    // value stays set afterwards, which no other test notices as they all pass their own
    // `baseUrl`.
    mockConfiguredUrl = `${server.url}/configured`;
    server.reply(listReply(3));
    const service = new ApiService();
    await service.fetchCars({ featured: true });
    expect(server.requests.map((r) => r.path)).toEqual(['/configured/cars.php?featured=1&']);
    expect(service.cars.map((car) => car.id)).toEqual([3]);
  });

  test.each(['golf gti', 'a&featured=1', 'Škoda Octavia ë', '100%'])(
    'search %j reaches the backend as one value',
    async (search) => {
      server.reply(listReply());
      await new ApiService({ baseUrl }).fetchCars({ search });
      // Decodes the query as a backend would. Unescaped, `a&featured=1` would arrive as two
      // parameters; the trailing `&` adds no entry.
      const params = new URLSearchParams(server.requests[0].path.split('?')[1]);
      expect([...params.entries()]).toEqual([['search', search]]);
    },
  );
});

describe('fetchCars outcome', () => {
  // Writes one byte per character: "ë" becomes the single byte EB, which is not valid UTF-8 there,
  // so the decoding test passes only if the declared charset is honoured.
  const latin1 = (text: string) => Buffer.from(text, 'latin1');

  // The ids are what is shown after a load that began with 1 and 2. Only status 200 with `success`
  // true replaces them, so even a well-formed list under 201 is refused, while an empty list does
  // clear them. An empty error text is kept as it is; a null or absent one gives way to the
  // fallback "Fout bij ophalen".
  test.each<[string, ScriptedReply, number[], string | undefined]>([
    ['a list', listReply(5, 3, 9), [5, 3, 9], undefined],
    ['an empty list', listReply(), [], undefined],
    ['status 500', { status: 500, body: 'oops' }, [1, 2], 'Server error: 500'],
    ['status 201', { ...listReply(5), status: 201 }, [1, 2], 'Server error: 201'],
    ['status 404', jsonReply({ success: true, data: [] }, 404), [1, 2], 'Server error: 404'],
    [
      'success false with a text',
      jsonReply({ success: false, error: 'Database weg' }),
      [1, 2],
      'Database weg',
    ],
    ['success false with an empty text', jsonReply({ success: false, error: '' }), [1, 2], ''],
    ['success false without error', jsonReply({ success: false }), [1, 2], 'Fout bij ophalen'],
    [
      'success false with a null error',
      jsonReply({ success: false, error: null }),
      [1, 2],
      'Fout bij ophalen',
    ],
  ])('%s', async (_, reply, ids, error) => {
    const service = await serviceWithCars();
    server.reply(reply);
    await service.fetchCars();
    expect(service.cars.map((car) => car.id)).toEqual(ids);
    expect(service.error).toBe(error);
    expect(service.isLoading).toBe(false);
  });

  // Answers of the wrong shape are never coerced or partly used. One bad car makes `Car.fromJson`
  // throw before the new array is handed over, so its good neighbours 5 and 7 are not shown
  // either. The fraction row expects `2019.0` quoted as written, which plain `JSON.parse` would
  // already have turned into 2019.
  test.each<[string, ScriptedReply, RegExp]>([
    ['success as the number 1', jsonReply({ success: 1, data: [carJson(5)] }), /"success"/],
    ['success as the text true', jsonReply({ success: 'true', data: [] }), /"success"/],
    ['success absent', jsonReply({ data: [] }), /"success"/],
    ['error not a text', jsonReply({ success: false, error: { code: 7 } }), /"error"/],
    ['data not a list', jsonReply({ success: true, data: { 0: carJson(5) } }), /"data"/],
    ['data absent', jsonReply({ success: true }), /"data"/],
    [
      'one bad car among good ones',
      jsonReply({ success: true, data: [carJson(5), { ...carJson(6), year: '' }, carJson(7)] }),
      /"year"/,
    ],
    [
      'a year written with a fraction',
      {
        headers: { 'Content-Type': 'application/json' },
        body: '{"success": true, "data": [{"id": 5, "year": 2019.0}]}',
      },
      /"year": 2019\.0/,
    ],
    [
      'a body that is not JSON',
      { headers: { 'Content-Type': 'text/html' }, body: '<h1>Fatal error</h1>' },
      /./,
    ],
    ['a JSON list as body', jsonReply([carJson(5)]), /object/],
    [
      'an unknown charset',
      { headers: { 'Content-Type': 'application/json; charset=x-nope' }, body: '{}' },
      /charset/,
    ],
    ['a dropped connection', { destroy: true }, /./],
  ])('%s keeps the list and reports a network error', async (_, reply, detail) => {
    const service = await serviceWithCars();
    server.reply(reply);
    await service.fetchCars();
    expect(service.cars.map((car) => car.id)).toEqual([1, 2]);
    expect(service.error).toMatch(/^Netwerk fout: /);
    // Cutting off the prefix makes the pattern match the detail itself; `/./` then still demands
    // that some detail is there.
    expect(service.error!.slice('Netwerk fout: '.length)).toMatch(detail);
  });

  test('a refused connection keeps the list and reports a network error', async () => {
    const service = new ApiService({ baseUrl: `${await closedPortUrl()}/api/v1` });
    await service.fetchCars();
    // Nothing was loaded before, so the list that is kept is the initial empty one.
    expect(service.cars).toEqual([]);
    expect(service.error).toMatch(/^Netwerk fout: .*ECONNREFUSED/);
  });

  // In UTF-8 "ë" is the two bytes C3 AB. Read as latin1 they become "Ã" and "«", hence "CitroÃ«n"
  // in the row without a content type.
  test.each<[string, ScriptedReply, string]>([
    [
      'a declared latin1',
      {
        headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
        body: latin1('{"success": true, "data": [{"id": 1, "brand": "Citroën"}]}'),
      },
      'Citroën',
    ],
    [
      'no declared type at all, read as latin1',
      { body: Buffer.from('{"success": true, "data": [{"id": 1, "brand": "Citroën"}]}', 'utf8') },
      'CitroÃ«n',
    ],
    [
      'JSON without a charset, read as UTF-8',
      {
        headers: { 'Content-Type': 'application/json' },
        body: Buffer.from('{"success": true, "data": [{"id": 1, "brand": "Citroën"}]}', 'utf8'),
      },
      'Citroën',
    ],
  ])('decodes %s', async (_, reply, brand) => {
    server.reply(reply);
    const service = new ApiService({ baseUrl });
    await service.fetchCars();
    expect(service.cars.map((car) => car.brand)).toEqual([brand]);
  });
});

describe('fetchCars announcements', () => {
  type Seen = { isLoading: boolean; error: string | undefined; ids: number[] };
  // Records a snapshot at each announcement. The ids are mapped to a new array, so a later load
  // cannot alter what was seen, and the returned array keeps filling as loads run.
  const watch = (service: ApiService) => {
    const seen: Seen[] = [];
    service.addListener(() =>
      seen.push({
        isLoading: service.isLoading,
        error: service.error,
        ids: service.cars.map((car) => car.id),
      }),
    );
    return seen;
  };

  test('a successful load announces loading, then the new list', async () => {
    const service = await serviceWithCars();
    // This load fails first so that an error is standing. The first entry seen later has `error`
    // undefined, which proves that a new load clears it at the start and not only on success.
    server.replyOnce({ status: 500 });
    await service.fetchCars();
    const seen = watch(service);
    server.replyOnce(listReply(7));
    await service.fetchCars();
    expect(seen).toEqual([
      { isLoading: true, error: undefined, ids: [1, 2] },
      { isLoading: false, error: undefined, ids: [7] },
    ]);
  });

  test('a failed load announces loading, then the old list with the error', async () => {
    const service = await serviceWithCars();
    const seen = watch(service);
    server.replyOnce({ status: 503 });
    await service.fetchCars();
    expect(seen).toEqual([
      { isLoading: true, error: undefined, ids: [1, 2] },
      { isLoading: false, error: 'Server error: 503', ids: [1, 2] },
    ]);
  });
});

describe('overlapping fetchCars calls', () => {
  test.each<[string, ScriptedReply, number[], string | undefined]>([
    ['a late list replaces the early one', listReply(8), [8], undefined],
    [
      'a late failure sets its error over the early list',
      { status: 500 },
      [4],
      'Server error: 500',
    ],
  ])('%s', async (_, lateReply, ids, error) => {
    // A placeholder until the next line: the Promise executor runs synchronously, so `release` is
    // the real resolver before any request is made.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the request with a fuel is held back; the plain one is answered at once with car 4. The
    // two calls therefore finish in the opposite order to their start.
    server.reply((request) =>
      request.path.includes('fuel=') ? { ...lateReply, until: held } : listReply(4),
    );
    const service = new ApiService({ baseUrl });
    const late = service.fetchCars({ fuel: 'diesel' });
    await service.fetchCars();
    // The flag drops when the first call ends, although the other still waits.
    expect([service.isLoading, service.cars.map((car) => car.id)]).toEqual([false, [4]]);
    release();
    await late;
    // The call that finishes last decides, not the one made last: 4 is shown first, then 8
    // replaces it. A late failure leaves 4, the list standing when it ends, and only adds its
    // error.
    expect(service.cars.map((car) => car.id)).toEqual(ids);
    expect(service.error).toBe(error);
  });
});

describe('sendContactMessage', () => {
  // The email "b" is posted as it stands, since the service does not check the fields itself.
  const contactMessage = { name: 'a', email: 'b', phone: 'c', message: 'd' };

  // `car_id` is present even without a car: both null and undefined become JSON `null`.
  test.each<[number | null | undefined, string]>([
    [12, '12'],
    [null, 'null'],
    [undefined, 'null'],
  ])('with car id %j posts the message as UTF-8 JSON', async (carId, carIdJson) => {
    server.reply(jsonReply({ success: true }));
    const service = new ApiService({ baseUrl });
    await service.sendContactMessage({
      name: 'Zoë',
      email: 'zoe@example.nl',
      phone: '',
      message: 'Is hij er nog? 🚗',
      carId,
    });
    const [sent] = server.requests;
    expect([sent.method, sent.path]).toEqual(['POST', '/api/v1/contact.php']);
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    // Comparing bytes pins the key order, the unescaped "ë" and car symbol in UTF-8, the empty
    // phone that is still sent, and the absence of any extra key.
    expect(sent.body).toEqual(
      Buffer.from(
        `{"name":"Zoë","email":"zoe@example.nl","phone":"","message":"Is hij er nog? 🚗","car_id":${carIdJson}}`,
        'utf8',
      ),
    );
  });

  // A `success` of 1 or "true" simply means not sent here and logs nothing, whereas `fetchCars`
  // reports the same values as a network error. A refusal of only blanks is trimmed away, and 429
  // sets `tooMany` with or without a text.
  test.each<[string, ContactResult, ScriptedReply]>([
    ['success true', { sent: true }, jsonReply({ success: true })],
    [
      'success false',
      { sent: false, refusal: 'Spam' },
      jsonReply({ success: false, error: 'Spam' }),
    ],
    ['success as the text true', { sent: false }, jsonReply({ success: 'true' })],
    ['success as the number 1', { sent: false }, jsonReply({ success: 1 })],
    ['no success', { sent: false }, jsonReply({})],
    ['status 500 saying success', { sent: false }, jsonReply({ success: true }, 500)],
    ['status 201 saying success', { sent: false }, jsonReply({ success: true }, 201)],
    [
      'a 400 refusal with a text',
      { sent: false, refusal: 'Ongeldig e-mailadres' },
      jsonReply({ success: false, error: 'Ongeldig e-mailadres' }, 400),
    ],
    [
      'a 400 refusal with a blank text',
      { sent: false },
      jsonReply({ success: false, error: ' ' }, 400),
    ],
    ['a 502 page of a proxy', { sent: false }, { status: 502, body: '<h1>Bad gateway</h1>' }],
    [
      'a 429 for too many messages',
      { sent: false, tooMany: true, refusal: 'Te veel berichten' },
      jsonReply({ success: false, error: 'Te veel berichten' }, 429),
    ],
    [
      'a 429 without a text',
      { sent: false, tooMany: true },
      { status: 429, body: 'Too Many Requests' },
    ],
  ])('answers %s with %j, logging nothing', async (_, expected, reply) => {
    server.reply(reply);
    const log: string[] = [];
    const service = new ApiService({ baseUrl, log: (line) => log.push(line) });
    const listener = jest.fn();
    service.addListener(listener);
    // `toEqual` ignores keys whose value is undefined, so a result with `refusal: undefined` still
    // matches `{ sent: false }`.
    await expect(service.sendContactMessage({ ...contactMessage, carId: 1 })).resolves.toEqual(
      expected,
    );
    expect(log).toEqual([]);
    // Sending a message leaves the car list alone, so screens listening to the service must not be
    // told of a change.
    expect(listener).not.toHaveBeenCalled();
  });

  test.each([
    ['an empty hidden field', '', undefined],
    ['a filled hidden field', 'https://spam.example', 'https://spam.example'],
  ])('with %s sends the trap only when filled', async (_, honeypot, sent) => {
    server.reply(jsonReply({ success: true }));
    await new ApiService({ baseUrl }).sendContactMessage({ ...contactMessage, honeypot });
    // A key left out of the JSON reads as undefined, so the empty case proves that the field is
    // missing, not sent as an empty text.
    expect(JSON.parse(server.requests[0].body.toString('utf8')).website).toBe(sent);
  });

  // Only a message that got no answer at all is known not to have arrived.
  test.each<[string, ScriptedReply, RegExp, ContactResult]>([
    [
      'a body that is not JSON',
      { headers: { 'Content-Type': 'text/html' }, body: '<b>ok</b>' },
      /./,
      { sent: false },
    ],
    ['a JSON list', jsonReply([true]), /not a JSON object/, { sent: false }],
    ['a JSON text', jsonReply('ok'), /not a JSON object/, { sent: false }],
    ['a dropped connection', { destroy: true }, /./, { sent: false, unreachable: true }],
  ])('answers false and logs the failure for %s', async (_, reply, detail, expected) => {
    server.reply(reply);
    const log: string[] = [];
    const service = new ApiService({ baseUrl, log: (line) => log.push(line) });
    // Strict, so `unreachable` may not even exist as an undefined key once an answer arrived: the
    // message may have been stored although its answer could not be read.
    await expect(service.sendContactMessage(contactMessage)).resolves.toStrictEqual(expected);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Error sending contact: /);
    expect(log[0].slice('Error sending contact: '.length)).toMatch(detail);
  });

  test('logs a refused connection to the system log by default', async () => {
    // The local name hides the global, hence `global.console` here. The empty implementation keeps
    // the expected line out of the test output.
    const console = jest.spyOn(global.console, 'log').mockImplementation(() => {});
    try {
      const service = new ApiService({ baseUrl: await closedPortUrl() });
      await expect(service.sendContactMessage({ ...contactMessage, carId: null })).resolves.toEqual(
        { sent: false, unreachable: true },
      );
      expect(console.mock.calls).toEqual([
        [expect.stringMatching(/^Error sending contact: .*ECONNREFUSED/)],
      ]);
    } finally {
      console.mockRestore();
    }
  });
});

describe('the stock as of when it was sent, and loaded again', () => {
  test("stockTime is the answer's Date, which a kept copy carries from when it was first sent", async () => {
    const service = new ApiService({ baseUrl });
    expect(service.stockTime).toBeUndefined();
    // `Content-Type` is repeated because this `headers` object replaces the one from `listReply`.
    // The fixed time also tells the header apart from the fallback, the moment of arrival.
    server.replyOnce({
      ...listReply(1),
      headers: { 'Content-Type': 'application/json', Date: 'Mon, 04 Jan 2027 13:32:00 GMT' },
    });
    await service.fetchCars();
    expect(service.stockTime?.toISOString()).toBe('2027-01-04T13:32:00.000Z');
  });

  test('a failed load keeps the time of the stock still shown', async () => {
    const service = new ApiService({ baseUrl });
    // Two replies queued in order: the first load succeeds and sets the time, the second fails
    // with 500 and must not touch it.
    server.replyOnce(
      {
        ...listReply(1),
        headers: { 'Content-Type': 'application/json', Date: 'Mon, 04 Jan 2027 13:32:00 GMT' },
      },
      jsonReply({ success: false }, 500),
    );
    await service.fetchCars();
    await service.fetchCars();
    expect(service.error).toBeDefined();
    expect(service.stockTime?.toISOString()).toBe('2027-01-04T13:32:00.000Z');
  });

  test('refresh loads the last list asked for again and counts the change', async () => {
    const service = new ApiService({ baseUrl });
    // Before any `fetchCars` there are no remembered options, so nothing is requested, yet the
    // revision still rises to 1.
    await service.refresh();
    expect(server.requests).toEqual([]);
    expect(service.stockRevision).toBe(1);

    server.reply(listReply(3));
    await service.fetchCars({ search: 'golf', fuel: 'diesel' });
    await service.refresh();
    // The repeated load uses the same options as the first, so both paths are identical, with fuel
    // ahead of search as in any list request.
    expect(server.requests.map((request) => request.path)).toEqual([
      '/api/v1/cars.php?fuel=diesel&search=golf&',
      '/api/v1/cars.php?fuel=diesel&search=golf&',
    ]);
    // Two refreshes give 2; the `fetchCars` between them does not count.
    expect(service.stockRevision).toBe(2);
  });
});
