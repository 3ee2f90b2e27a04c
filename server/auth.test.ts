/*
 * Exercises the login endpoint over HTTP against one running test server, then the login throttle
 * alone under a hand-set clock. The HTTP tests share that server and its failure counts, so their
 * order matters: the address may fail six times, and the tests before the last one use up five.
 * The last HTTP test leaves the address throttled, so a login added after it would get 429. The
 * throttle tests each build their own instance and share only the limits.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ADMIN_EMAIL, postJson, readJson, startTestServer, type TestServer } from './test/harness';
import { LoginThrottle } from './throttle';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ loginLimits: { perAccount: 3, perAddress: 6 } });
}, 60_000);

afterAll(() => server.stop());

const attempt = (email: string, password: string) =>
  postJson(`${server.api}/auth.php`, { email, password });

describe('auth.php', () => {
  test('answers a token and the user for the right password', async () => {
    const response = await attempt(ADMIN_EMAIL, server.adminPassword);
    expect(response.status).toBe(200);
    const body = await readJson(response);
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.user).toEqual({ id: expect.any(String), name: 'Beheerder', email: ADMIN_EMAIL });
  });

  test('keeps tokens and passwords only as digests', async () => {
    // The upper-case address must still log in, since a refused login has no token to hash below.
    const body = await readJson(await attempt(ADMIN_EMAIL.toUpperCase(), server.adminPassword));
    const rows = server.db.prepare('SELECT token_hash, expires_at FROM admin_tokens').all() as {
      token_hash: string;
      expires_at: number;
    }[];
    const digest = createHash('sha256').update(body.token).digest('hex');
    expect(rows.map((row) => row.token_hash)).toContain(digest);
    const row = rows.find((entry) => entry.token_hash === digest)!;
    expect(row.expires_at - Date.now()).toBeGreaterThan(11 * 3600_000);
    expect(row.expires_at - Date.now()).toBeLessThanOrEqual(12 * 3600_000);

    const admin = server.db.prepare('SELECT password_hash FROM admins').get() as {
      password_hash: string;
    };
    expect(admin.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    const file = readFileSync(path.join(server.dataDir, 'velmora.sqlite'));
    expect(file.includes(Buffer.from(body.token))).toBe(false);
    expect(file.includes(Buffer.from(server.adminPassword))).toBe(false);
  });

  test.each([
    ['a wrong password', ADMIN_EMAIL, 'not-the-password'],
    ['an unknown account', 'someone@velmora.test', 'whatever-password'],
  ])('refuses %s with 401 and no token', async (_case, email, password) => {
    const response = await attempt(email, password);
    expect(response.status).toBe(401);
    const body = await readJson(response);
    expect(body).toEqual({ success: false, error: expect.any(String) });
  });

  test.each([
    ['no password', { email: ADMIN_EMAIL }],
    ['no email', { password: 'x' }],
    ['a password that is not text', { email: ADMIN_EMAIL, password: 123456 }],
    ['broken JSON', '{"email":'],
  ])('refuses %s with 400', async (_case, body) => {
    // None of these four may count as a failure: two are already counted for the address, and four
    // more would reach its limit of 6 and turn the 401s of the next test into 429.
    const response = await postJson(`${server.api}/auth.php`, body);
    expect(response.status).toBe(400);
    expect((await readJson(response)).success).toBe(false);
  });

  test('throttles an account after repeated failures, even for the right password', async () => {
    const email = 'target@velmora.test';
    // The copied row carries the administrator's password hash, so adminPassword is right for this
    // account too and the refusal below comes from the throttle, not from the password.
    server.db
      .prepare(
        'INSERT INTO admins (name, email, password_hash, created_at) SELECT name, ?, password_hash, created_at FROM admins WHERE email = ?',
      )
      .run(email, ADMIN_EMAIL);
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await attempt(email, `guess-${i}`)).status);
    expect(statuses).toEqual([401, 401, 401]);
    const blocked = await attempt(email, server.adminPassword);
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await readJson(blocked)).success).toBe(false);
    // Another account from the same address is still let in.
    expect((await attempt(ADMIN_EMAIL, server.adminPassword)).status).toBe(200);
  });

  test('throttles an address that tries many accounts', async () => {
    const statuses = [];
    for (let i = 0; i < 8; i += 1) {
      statuses.push((await attempt(`spray-${i}@velmora.test`, 'guess')).status);
    }
    // At most six of the eight can pass, however many failures earlier tests left behind, so only
    // the last two are certain to be refused.
    expect(statuses.slice(-2)).toEqual([429, 429]);
    expect((await attempt(ADMIN_EMAIL, server.adminPassword)).status).toBe(429);
  });
});

describe('LoginThrottle', () => {
  const limits = { perAccount: 2, perAddress: 3, windowMs: 60_000 };

  test('counts attempts as they start, so parallel guesses cannot slip past', () => {
    const throttle = new LoginThrottle(limits, () => 0);
    // No attempt reports an outcome here, as with guesses still being checked. The first two are
    // let in and counted by begin; the third and fourth find the count at perAccount 2.
    const allowed = [1, 2, 3, 4].filter(() => {
      if (throttle.retryAfter('a', 'ip') > 0) return false;
      throttle.begin('a', 'ip');
      return true;
    });
    expect(allowed).toHaveLength(2);
  });

  test('a success clears the account and the window runs out', () => {
    let now = 0;
    const throttle = new LoginThrottle(limits, () => now);
    throttle.begin('a', 'ip');
    throttle.begin('a', 'ip');
    expect(throttle.retryAfter('a', 'ip')).toBe(60);
    throttle.succeeded('a', 'ip');
    expect(throttle.retryAfter('a', 'ip')).toBe(0);
    throttle.begin('b', 'ip');
    throttle.begin('b', 'ip');
    now = 60_000;
    expect(throttle.retryAfter('b', 'ip')).toBe(0);
  });

  test('keeps a bounded number of windows however many accounts and addresses are tried', () => {
    const throttle = new LoginThrottle({ ...limits, maxWindows: 6 }, () => 0);
    for (let i = 0; i < 1000; i += 1) throttle.begin(`made-up-${i}`, `10.0.${i >> 8}.${i & 255}`);
    expect(throttle.size).toBeLessThanOrEqual(6);
    // The newest attempts are the ones still counted.
    throttle.begin('made-up-999', '10.0.3.231');
    // The loop's last pass, i = 999, used this same pair: 999 >> 8 is 3 and 999 & 255 is 231. Its
    // one attempt plus the one above make 2, the account limit; had the window been dropped, the
    // count would be 1 and the wait 0.
    expect(throttle.retryAfter('made-up-999', '10.0.3.231')).toBeGreaterThan(0);
  });

  test('drops run-out windows as new ones arrive', () => {
    let now = 0;
    const throttle = new LoginThrottle(limits, () => now);
    for (let i = 0; i < 50; i += 1) throttle.begin(`a${i}`, `ip${i}`);
    now = 60_000;
    throttle.begin('late', 'ip-late');
    expect(throttle.size).toBe(2);
  });
});
