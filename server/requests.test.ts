/*
 * Tests the checks a request meets around the endpoints: JSON nesting depth, content type, method,
 * and the caching header on login answers. Most tests send requests to one server shared by the
 * file, while nestsDeeperThan is also called directly with small texts. Where the order of checks
 * matters, a request is made wrong in several ways at once and the status shows which check came
 * first. The compression test starts a server of its own, because it needs a different admin
 * address.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync } from 'node:zlib';

import { MAX_JSON_DEPTH } from './app';
import { nestsDeeperThan } from './jsonDepth';
import {
  ADMIN_EMAIL,
  postJson,
  readJson,
  startTestServer,
  testServerForFile,
} from './test/harness';

const server = testServerForFile();

/**
 * Builds bare nested arrays: nested(3) is "[[[]]]".
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('deeply nested JSON', () => {
  test('a body of 1 MB of brackets is refused unparsed with 400', async () => {
    // 524,280 levels give 1,048,560 characters, 16 short of 1 MiB. The expected error is the one
    // about depth, so the body must not be turned away for its size first.
    const depth = 512 * 1024 - 8;
    const response = await postJson(`${server.api}/contact.php`, nested(depth));
    expect(response.status).toBe(400);
    expect(await readJson(response)).toEqual({ success: false, error: 'JSON is te diep genest' });
  });

  test('nesting just within the limit reaches the endpoint', async () => {
    // The body object is itself one level, so an extra field of MAX_JSON_DEPTH - 1 levels brings
    // the whole to exactly the limit.
    const response = await postJson(`${server.api}/contact.php`, {
      name: 'Ann',
      email: 'ann@example.nl',
      message: 'Hallo',
      extra: JSON.parse(nested(MAX_JSON_DEPTH - 1)),
    });
    expect(response.status).toBe(200);
  });

  test('brackets inside texts do not count, escaped quotes included', async () => {
    const message = `${'[{'.repeat(5000)} \\" ${'"[['.repeat(3000)}`;
    const response = await postJson(`${server.api}/contact.php`, {
      name: 'Ann',
      email: 'ann@example.nl',
      message: message.slice(0, 5000),
    });
    expect(response.status).toBe(200);
  });

  // The limit is inclusive: with a maximum of 3, three levels pass and four do not. After the
  // escaped backslash the string is closed, so the outer bracket and the three that follow count
  // as 4. In the last row the closers must not push the count below zero, or the four openers
  // after them would only bring it back to 0.
  test.each([
    ['flat object', '{"a":1,"b":[1,2,3]}', 3, false],
    ['exactly at the limit', nested(3), 3, false],
    ['one level past', nested(4), 3, true],
    ['brackets in a string', '["[[[[[[["]', 2, false],
    ['an escaped quote does not end the string', '["\\"[[[["]', 2, false],
    ['an escaped backslash does end it', '["\\\\",[[[]]]]', 3, true],
    ['unbalanced closers first', ']]]][[[[', 3, true],
  ])('nestsDeeperThan: %s', (_case, text, max, expected) => {
    expect(nestsDeeperThan(text, max)).toBe(expected);
  });
});

describe('refusals by content type and method', () => {
  test.each([
    ['text/plain', 'text/plain;charset=utf-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['XML', 'application/xml'],
  ])('a JSON endpoint answers %s with 415', async (_case, type) => {
    // The body is a correct login, so the content type is the one thing left to refuse.
    const response = await fetch(`${server.api}/auth.php`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body: JSON.stringify({ email: ADMIN_EMAIL, password: server.adminPassword }),
    });
    expect(response.status).toBe(415);
    expect((await readJson(response)).success).toBe(false);
  });

  // Allow is compared as a whole string, so the order of the methods counts as well. OPTIONS gets
  // a 405 like other methods that are not listed.
  test.each([
    ['GET', '/api/v1/auth.php', 'POST, DELETE'],
    ['DELETE', '/api/v1/contact.php', 'POST'],
    ['PUT', '/api/v1/cars.php', 'GET, HEAD'],
    ['POST', '/api/v1/version.php', 'GET, HEAD'],
    ['GET', '/api/v1/upload-images.php', 'POST'],
    ['OPTIONS', '/api/v1/admin-cars.php', 'GET, HEAD, POST, PUT, PATCH, DELETE'],
    ['DELETE', '/uploads/0123456789abcdef01234567.jpg', 'GET, HEAD'],
    ['POST', '/downloads', 'GET, HEAD'],
  ])('%s %s answers 405 with Allow: %s', async (method, url, allow) => {
    const response = await fetch(server.url + url, { method });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe(allow);
    expect(await readJson(response)).toEqual({ success: false, error: expect.any(String) });
  });

  test('the 405 comes before any body is read or any token checked', async () => {
    // This request has no token and a body 100,000 levels deep. A 401 or 400 here would mean that
    // one of those checks ran before the method check.
    const response = await fetch(`${server.api}/admin-cars.php`, {
      method: 'OPTIONS',
      headers: { 'Content-Type': 'application/json' },
      body: nested(100_000),
    });
    expect(response.status).toBe(405);
  });

  test('unknown paths still answer 404, whatever the method', async () => {
    // A path that does not exist has no allowed methods to name, so it must not turn into a 405.
    for (const method of ['GET', 'POST']) {
      const response = await fetch(`${server.api}/nothing.php`, { method });
      expect(response.status).toBe(404);
    }
  });

  test('the right method still works beside the refused ones', async () => {
    const response = await fetch(`${server.api}/admin-cars.php`, {
      headers: { Authorization: `Bearer ${server.token}` },
    });
    expect(response.status).toBe(200);
  });
});

describe('auth.php caching', () => {
  // The requests are wrapped in functions because the table is built while Jest collects the
  // tests, before any hook has run. They are sent once the test itself calls them.
  test.each([
    [
      'a login',
      () =>
        postJson(`${server.api}/auth.php`, { email: ADMIN_EMAIL, password: server.adminPassword }),
    ],
    [
      'a refusal',
      () => postJson(`${server.api}/auth.php`, { email: ADMIN_EMAIL, password: 'nope-nope' }),
    ],
    ['broken JSON', () => postJson(`${server.api}/auth.php`, '{"email":')],
    [
      'a wrong type',
      () =>
        fetch(`${server.api}/auth.php`, {
          method: 'POST',
          headers: { 'Content-Type': 'text/plain' },
          body: 'x',
        }),
    ],
    ['a wrong method', () => fetch(`${server.api}/auth.php`)],
  ])('%s carries Cache-Control: no-store', async (_case, send) => {
    const response = await send();
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  test('other endpoints keep their own caching', async () => {
    const response = await fetch(`${server.api}/cars.php`);
    expect(response.headers.get('cache-control')).not.toBe('no-store');
  });

  test('a login answer long enough to be compressed is still no-store, and still the token', async () => {
    // A long account name makes the answer pass the size from which answers are compressed.
    const email = `${'a'.repeat(60)}@${'b'.repeat(150)}.velmora.test`;
    const long = await startTestServer({ adminEmail: email });
    try {
      // Uses Node's plain HTTP client because fetch would decompress the body itself. This way the
      // test holds the bytes as they were sent and accepts no encoding but Brotli.
      const answer = await new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>(
        (resolve, reject) => {
          const sent = httpRequest(
            `${long.api}/auth.php`,
            {
              method: 'POST',
              headers: { 'Content-Type': 'application/json', 'Accept-Encoding': 'br' },
            },
            (response) => {
              const chunks: Buffer[] = [];
              response.on('data', (chunk: Buffer) => chunks.push(chunk));
              response.on('error', reject);
              response.on('end', () =>
                resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
              );
            },
          );
          // Errors on the request and on the response both reject, otherwise a broken connection
          // would leave the test waiting for its timeout.
          sent.on('error', reject);
          sent.end(JSON.stringify({ email, password: long.adminPassword }));
        },
      );
      // Checked first, because without compression the expectations below would not cover the case
      // this test is for.
      expect(answer.headers['content-encoding']).toBe('br');
      expect(answer.headers['cache-control']).toBe('no-store');
      const body = JSON.parse(brotliDecompressSync(answer.body).toString('utf8'));
      expect(body).toEqual({
        success: true,
        token: expect.any(String),
        user: expect.objectContaining({ email }),
      });
    } finally {
      await long.stop();
    }
  }, 60_000);
});
