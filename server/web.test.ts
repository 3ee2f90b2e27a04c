/*
 * Checks over real HTTP how one running server answers addresses outside and inside its API: app
 * shell, bundle file, or JSON error. Both groups share that server and a temporary export folder,
 * which is filled before the server starts and removed after it stops. Nothing here changes either
 * of them, so the tests can run in any order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readJson, startTestServer, type TestServer } from './test/harness';

/**
 * Assigned only in beforeAll, after the test.each tables have been built, so the tables hold bare
 * paths and each test joins server.url itself.
 */
let server: TestServer;
const dist = mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));

beforeAll(async () => {
  // Without a closing head tag withPage returns this shell unchanged, so the root element arrives
  // exactly as written here.
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(dist, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
  // Really present in the folder, so the /.env case shows that an existing dotfile is passed over
  // for the shell.
  writeFileSync(path.join(dist, '.env'), 'SECRET=1');
  server = await startTestServer({ distDir: dist });
}, 60_000);

afterAll(async () => {
  await server.stop();
  rmSync(dist, { recursive: true, force: true });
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
    // The last escape has one hex digit, so it cannot be decoded. The page route's safeDecode
    // would lead to 404; 400 means the refusal comes before it.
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
      // Headers yields names in lower case, so one lower-case prefix covers every spelling.
      expect(names.filter((name) => name.startsWith('access-control-'))).toEqual([]);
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
    // Exactly two keys, sorted so their order is free: an added stack or code field fails here.
    expect(Object.keys(answer).sort()).toEqual(['error', 'success']);
    expect(answer.success).toBe(false);
    expect(answer.error).not.toMatch(/at |\/work\/|node_modules|FST_/);
  });
});
