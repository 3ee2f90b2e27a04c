/*
 * Runs the server on a tiny web build in a temporary directory and checks what it answers for
 * pages, build files, reserved paths and failing requests. The directory around the build holds a
 * secret file, and links inside the build lead to it, so that an answer reaching outside would
 * show. All tests share this directory, the server and its database; a test that takes away the
 * index file or a table must therefore put it back in a finally block, or the tests after it fail
 * too.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readJson, startTestServer, type TestServer } from '../test/harness';

let server: TestServer;
const root = mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
const dist = path.join(root, 'dist');
/**
 * Has no closing head tag, so no title or page content is put in, and even an address with its own
 * page answers exactly this text.
 */
const SHELL = '<!doctype html><div id="root"></div>';
const SECRET = 'SECRET-BESIDE-THE-BUILD';

beforeAll(async () => {
  mkdirSync(dist);
  writeFileSync(path.join(dist, 'index.html'), SHELL);
  writeFileSync(path.join(root, 'secret.txt'), SECRET);
  // Links a careless build step could leave behind, leading out of the build.
  symlinkSync(path.join(root, 'secret.txt'), path.join(dist, 'link.txt'));
  // A link to a whole directory: /outside/secret.txt looks like a path within the build and names
  // a file that exists, so checking the path's text alone would not stop it.
  symlinkSync(root, path.join(dist, 'outside'));
  mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(dist, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
  // This file exists in the build, yet its address must answer the shell instead of its content.
  writeFileSync(path.join(dist, '.env'), 'SECRET=1');
  server = await startTestServer({ distDir: dist });
}, 60_000);

afterAll(async () => {
  await server.stop();
  rmSync(root, { recursive: true, force: true });
});

describe('the web app', () => {
  test.each([['/'], ['/cars'], ['/admin-dashboard'], ['/.env']])(
    '%s answers the app shell',
    async (url) => {
      const response = await fetch(server.url + url);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await response.text()).toContain('<div id="root">');
    },
  );

  test('serves the bundle files with their types', async () => {
    const response = await fetch(`${server.url}/_expo/static/js/entry.js`);
    expect(response.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(await response.text()).toBe('console.log(1)');
  });

  // Climbs out by encoded slashes, backslashes and dots, by a null byte and by the two links.
  // %252e decodes once to the plain text %2e, not to a dot. The last name is longer than common
  // file systems allow, and must count as no file instead of causing an error.
  const outside = [
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/%5c..%5csecret.txt',
    '/secret.txt%00.js',
    '/%252e%252e/secret.txt',
    '/link.txt',
    '/outside/secret.txt',
    '/outside%2fsecret.txt',
    `/${'a'.repeat(5000)}.js`,
  ];
  test.each(
    outside.map((url) => [url.length > 60 ? `a name of ${url.length} characters` : url, url]),
  )('%s answers the app shell and nothing from outside the build', async (_case, url) => {
    const response = await fetch(server.url + url);
    expect(response.status).toBe(200);
    // Equality with the whole shell also rules out any part of the secret in the answer.
    expect(await response.text()).toBe(SHELL);
  });

  test('a page asked for while the build is being replaced gets a JSON 404, not a hang', async () => {
    unlinkSync(path.join(dist, 'index.html'));
    try {
      // The time limit turns a request that is never answered into a failed test.
      const response = await fetch(`${server.url}/cars`, { signal: AbortSignal.timeout(5000) });
      // Earlier requests have left the shell in memory, but the file is looked up on every
      // request, so the kept text is not used once the file is gone.
      expect(response.status).toBe(404);
      expect(await readJson(response)).toEqual({ success: false, error: expect.any(String) });
    } finally {
      writeFileSync(path.join(dist, 'index.html'), SHELL);
    }
  });

  // These prefixes are refused before the shell is considered; a page with status 200 would look
  // like a found photo or a working endpoint.
  test.each([
    ['/api/v1/nothing.php'],
    ['/api/v1/'],
    ['/uploads/missing.jpg'],
    ['/downloads/x.apk'],
  ])('%s answers a JSON 404, not the app shell', async (url) => {
    const response = await fetch(server.url + url);
    expect(response.status).toBe(404);
    expect(await readJson(response)).toEqual({ success: false, error: expect.any(String) });
  });
});

describe('answers in general', () => {
  test('a malformed address is refused as JSON', async () => {
    // The last escape has only one hex digit and cannot be decoded. The page handler would answer
    // 404 for it, so the 400 shows that the request is refused earlier.
    const response = await fetch(`${server.url}/%E0%A4%A`);
    expect(response.status).toBe(400);
    expect(await readJson(response)).toEqual({ success: false, error: expect.any(String) });
  });

  test('carry no CORS headers, also for a preflight from another origin', async () => {
    const responses = await Promise.all([
      fetch(`${server.api}/cars.php`, { headers: { Origin: 'https://evil.example' } }),
      fetch(`${server.api}/admin-cars.php`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'https://evil.example',
          'Access-Control-Request-Method': 'DELETE',
          'Access-Control-Request-Headers': 'authorization',
        },
      }),
    ]);
    for (const response of responses) {
      const names = [...response.headers.keys()];
      // Filtering by prefix catches any CORS header, not only the one that names the origin.
      expect(names.filter((name) => name.startsWith('access-control-'))).toEqual([]);
    }
  });

  test('a failure of our own is answered as JSON without its details', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    // With its table renamed, storing the message fails inside the server although the request
    // itself is valid.
    server.db.exec('ALTER TABLE contact_messages RENAME TO contact_messages_away');
    try {
      const response = await fetch(`${server.api}/contact.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'Piet', email: 'piet@example.nl', message: 'Hallo' }),
      });
      expect(response.status).toBe(500);
      const text = await response.text();
      expect(JSON.parse(text)).toEqual({ success: false, error: expect.any(String) });
      expect(text).not.toMatch(/contact_messages|SqliteError|\.ts|at /);
      // The details withheld from the client must still reach the log.
      expect(errors).toHaveBeenCalled();
    } finally {
      server.db.exec('ALTER TABLE contact_messages_away RENAME TO contact_messages');
      errors.mockRestore();
    }
  });

  test.each([
    ['an unsupported content type', { 'Content-Type': 'application/xml' }, '<a/>', 415],
    [
      'a JSON body over the limit',
      { 'Content-Type': 'application/json' },
      JSON.stringify({ message: 'x'.repeat(1_100_000) }),
      413,
    ],
    ['broken JSON', { 'Content-Type': 'application/json; charset=utf-8' }, '{"a":', 400],
  ])('refuse %s as JSON without internals', async (_case, headers, body, status) => {
    const response = await fetch(`${server.api}/contact.php`, { method: 'POST', headers, body });
    expect(response.status).toBe(status);
    const answer = await readJson(response);
    // Sorted, so only the set of keys counts: an extra field with error details would fail here.
    expect(Object.keys(answer).sort()).toEqual(['error', 'success']);
    expect(answer.success).toBe(false);
    // Looks for traces of a stack, a file path or a Fastify error code, which begins with FST_.
    expect(answer.error).not.toMatch(/at |\/work\/|node_modules|FST_/);
  });
});
