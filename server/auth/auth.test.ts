/*
 * Drives the login endpoint over HTTP against real test servers, and exercises LoginThrottle on
 * its own with a clock passed in as a function. The HTTP groups start a server with limits chosen
 * so that one rule is reached before the others, and tests in a group share that server with its
 * database and running attempt counts. Their order therefore matters: failed guesses made in one
 * test are still counted in the next. Later groups cover the separate room for password checks,
 * device cookies, logout, and what a restart with the same or another password does to a known
 * device.
 */
import { createHash } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import {
  ADMIN_EMAIL,
  login,
  postJson,
  readJson,
  startTestServer,
  type TestServer,
} from '../test/harness';
import { startServer } from '../start';
import { DeviceCookies } from './deviceCookies';
import { LoginThrottle } from './throttle';

let server: TestServer;

// Low limits let a handful of requests reach them. The tests in the first group come from one
// address, so their failures add up towards the 6 and adding a failing login can change a later
// test's result.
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
    // 43 characters is what 32 bytes take in unpadded base64url: 256 bits at 6 bits a character,
    // rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.user).toEqual({ id: expect.any(String), name: 'Beheerder', email: ADMIN_EMAIL });
  });

  // The email goes in as upper case and must still find the account, since the digest below needs
  // a token to work on.
  test('keeps tokens and passwords only as digests', async () => {
    const body = await readJson(await attempt(ADMIN_EMAIL.toUpperCase(), server.adminPassword));
    const rows = server.db.prepare('SELECT token_hash, expires_at FROM admin_tokens').all() as {
      token_hash: string;
      expires_at: number;
    }[];
    const digest = createHash('sha256').update(body.token).digest('hex');
    expect(rows.map((row) => row.token_hash)).toContain(digest);
    const row = rows.find((entry) => entry.token_hash === digest)!;
    // Both bounds are measured after the answer came back, so a token issued for 12 hours reads
    // slightly under 12. The lower bound of 11 leaves an hour of slack for a slow run while still
    // catching a wrong unit or a much shorter lifetime.
    expect(row.expires_at - Date.now()).toBeGreaterThan(11 * 3600_000);
    expect(row.expires_at - Date.now()).toBeLessThanOrEqual(12 * 3600_000);

    const admin = server.db.prepare('SELECT password_hash FROM admins').get() as {
      password_hash: string;
    };
    // The stored hash carries its scheme and numbers as a prefix, so a change to those settings
    // shows up here even while logins keep working.
    expect(admin.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    const file = readFileSync(path.join(server.dataDir, 'velmora.sqlite'));
    expect(file.includes(Buffer.from(body.token))).toBe(false);
    expect(file.includes(Buffer.from(server.adminPassword))).toBe(false);
  });

  // A wrong password and an unknown account must get the same status and the same body shape, so
  // that these do not tell which accounts exist. The error text is checked for being a string, not
  // compared.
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
    const response = await postJson(`${server.api}/auth.php`, body);
    expect(response.status).toBe(400);
    expect((await readJson(response)).success).toBe(false);
  });

  test('throttles an account after repeated failures, even for the right password', async () => {
    const email = 'target@velmora.test';
    // Copies the administrator's row under another email, password hash included, so the
    // administrator's password is also the right one for this account. A separate account starts
    // with a count of zero and keeps the administrator's own count out of the way.
    server.db
      .prepare(
        'INSERT INTO admins (name, email, password_hash, created_at) SELECT name, ?, password_hash, created_at FROM admins WHERE email = ?',
      )
      .run(email, ADMIN_EMAIL);
    const statuses = [];
    // Awaited one by one, so the three guesses are counted in order and the next request is surely
    // the fourth.
    for (let i = 0; i < 3; i += 1) statuses.push((await attempt(email, `guess-${i}`)).status);
    expect(statuses).toEqual([401, 401, 401]);
    // The password is correct here, so 429 shows that the account's limit outranks a correct
    // password. Otherwise a guesser could go on trying past the limit and still learn which guess
    // was right.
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
    // Just the last two answers are pinned, because earlier tests may have used part of the
    // address's 6 attempts. With a fresh count the eight answers are six 401s and two 429s; with
    // some already used, the 429s start sooner.
    expect(statuses.slice(-2)).toEqual([429, 429]);
    // The administrator's account has room left, so this refusal comes from the address. It also
    // leaves the address used up on the shared server, which is why a test that needs a login
    // there belongs before this one.
    expect((await attempt(ADMIN_EMAIL, server.adminPassword)).status).toBe(429);
  });
});

describe('LoginThrottle', () => {
  const limits = { perAccount: 2, perAddress: 3, windowMs: 60_000 };

  // Each pass asks first and then begins without reporting an outcome, as logins still in progress
  // would. With 2 per account, passes 1 and 2 go through and 3 and 4 are refused. If counting
  // waited for the password result, all four would be let in.
  test('counts attempts as they start, so parallel guesses cannot slip past', () => {
    const throttle = new LoginThrottle(limits, () => 0);
    const allowed = [1, 2, 3, 4].filter(() => {
      if (throttle.retryAfter('a', 'ip') > 0) return false;
      throttle.begin('a', 'ip');
      return true;
    });
    expect(allowed).toHaveLength(2);
  });

  test('a success clears the account and the window runs out', () => {
    // The throttle reads this variable through the function it is given, so assigning to it moves
    // time without waiting.
    let now = 0;
    const throttle = new LoginThrottle(limits, () => now);
    throttle.begin('a', 'ip');
    throttle.begin('a', 'ip');
    // The clock is in milliseconds and the answer in seconds: a window of 60000 opened at 0 has 60
    // seconds left.
    expect(throttle.retryAfter('a', 'ip')).toBe(60);
    throttle.succeeded('a', 'ip');
    // Zero means the account is below its limit of 2, not that its count is empty. How much a
    // success gives back is pinned further down, in the test where several addresses share one
    // account.
    expect(throttle.retryAfter('a', 'ip')).toBe(0);
    throttle.begin('b', 'ip');
    throttle.begin('b', 'ip');
    // Exactly the window's length after it opened, so this also fixes the boundary: at 60000 the
    // window has already run out.
    now = 60_000;
    expect(throttle.retryAfter('b', 'ip')).toBe(0);
  });

  test('keeps a bounded number of windows however many accounts and addresses are tried', () => {
    const throttle = new LoginThrottle({ ...limits, maxWindows: 6 }, () => 0);
    // The shift and the mask split the counter into two address bytes, so 1000 attempts come from
    // 1000 different addresses. For 999 they give 3 and 231, the address used again below.
    for (let i = 0; i < 1000; i += 1) throttle.begin(`made-up-${i}`, `10.0.${i >> 8}.${i & 255}`);
    expect(throttle.size).toBeLessThanOrEqual(6);
    // The newest attempts are the ones still counted.
    throttle.begin('made-up-999', '10.0.3.231');
    // The limit is 2 per account, so this needs the loop's last attempt to have survived as well
    // as the one just made. Had the newest windows been dropped to make room, the count would be 1
    // and the answer 0.
    expect(throttle.retryAfter('made-up-999', '10.0.3.231')).toBeGreaterThan(0);
  });

  test('failures on made-up accounts do not push a real account’s counts out', () => {
    const throttle = new LoginThrottle({ ...limits, maxWindows: 30 }, () => 0);
    // Two attempts reach the account's limit of 2, yet come from two addresses. The final check
    // uses a third, so the 60 there can come from the account's own window and not from an
    // address. That window has to outlast 4880 made-up attempts competing for 30 places.
    throttle.begin('admin', 'guesser', { realAccount: true });
    throttle.begin('admin', 'other guesser', { realAccount: true });
    for (let i = 0; i < 4880; i += 1) throttle.begin(`made-up-${i}`, `10.1.${i >> 8}.${i & 255}`);
    expect(throttle.size).toBeLessThanOrEqual(30);
    expect(throttle.retryAfter('admin', 'a third address')).toBe(60);
  });

  test('drops run-out windows as new ones arrive', () => {
    let now = 0;
    const throttle = new LoginThrottle(limits, () => now);
    for (let i = 0; i < 50; i += 1) throttle.begin(`a${i}`, `ip${i}`);
    now = 60_000;
    throttle.begin('late', 'ip-late');
    // The two left are the account and the address of the late attempt. Windows that have run out
    // are thus cleared by the arrival of a new attempt, with no timer needed.
    expect(throttle.size).toBe(2);
  });
});

describe('auth.php behind a proxy', () => {
  let proxied: TestServer;

  beforeAll(async () => {
    // The tests connect over loopback, so with this setting they count as the proxy and their
    // X-Forwarded-For is believed. The address limit of 100 is out of reach, which leaves the
    // limits of 3 per account and address and 6 per account to decide.
    proxied = await startTestServer({
      trustProxy: 'loopback',
      loginLimits: { perAccountAddress: 3, perAccount: 6, perAddress: 100 },
    });
    // The first two tests put three failed guesses each on the administrator, which can fill that
    // account's ceiling of 6. The last test counts to 6 itself and so needs an account nobody has
    // guessed at.
    proxied.db
      .prepare(
        'INSERT INTO admins (name, email, password_hash, created_at) SELECT name, ?, password_hash, created_at FROM admins WHERE email = ?',
      )
      .run('tweede@velmora.test', ADMIN_EMAIL);
  }, 60_000);

  afterAll(() => proxied.stop());

  // As a proxy appends it: whatever the client sent first, the proxy's own entry last.
  const from = (client: string, email: string, password: string, forged?: string) =>
    postJson(
      `${proxied.api}/auth.php`,
      { email, password },
      { 'X-Forwarded-For': forged ? `${forged}, ${client}` : client },
    );

  test('one guesser is throttled, and the administrator elsewhere still gets in', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i += 1) {
      statuses.push((await from('203.0.113.5', ADMIN_EMAIL, `guess-${i}`)).status);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
    expect((await from('203.0.113.5', ADMIN_EMAIL, proxied.adminPassword)).status).toBe(429);
    // Three failures stand against the account, below its 6, and none against this address, so a
    // correct login passes.
    expect((await from('198.51.100.7', ADMIN_EMAIL, proxied.adminPassword)).status).toBe(200);
  });

  // The forged entry differs in every request while the one the proxy appends stays the same.
  // Counting has to follow the appended entry, the last in the list.
  test('a guesser cannot pass for many clients by writing X-Forwarded-For itself', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i += 1) {
      const forged = `10.9.${i}.1`;
      statuses.push((await from('203.0.113.6', ADMIN_EMAIL, 'guess', forged)).status);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
  });

  test('guesses from many addresses together meet the higher ceiling per account', async () => {
    const statuses = [];
    for (let i = 0; i < 7; i += 1) {
      statuses.push((await from(`192.0.2.${i + 1}`, 'tweede@velmora.test', 'guess')).status);
    }
    // Each guess has an address of its own, so no pair of account and address gets beyond 1 of 3.
    // The sixth guess fills the account, and the seventh is refused whatever its address.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429]);
    expect((await from('192.0.2.200', 'tweede@velmora.test', proxied.adminPassword)).status).toBe(
      429,
    );
  });
});

test('without a trusted proxy, X-Forwarded-For changes nobody’s address', async () => {
  // No proxy is trusted here, so the three requests share the address of their connection. Each
  // also names another account, which leaves the address limit of 2 as the reason for the third
  // being refused.
  const direct = await startTestServer({ loginLimits: { perAddress: 2 } });
  try {
    const statuses = [];
    for (let i = 0; i < 3; i += 1) {
      const response = await postJson(
        `${direct.api}/auth.php`,
        { email: `spray-${i}@velmora.test`, password: 'guess' },
        { 'X-Forwarded-For': `10.0.0.${i}` },
      );
      statuses.push(response.status);
    }
    expect(statuses).toEqual([401, 401, 429]);
  } finally {
    await direct.stop();
  }
}, 60_000);

describe('LoginThrottle per account and address', () => {
  const limits = { perAccountAddress: 2, perAccount: 4, perAddress: 100, windowMs: 60_000 };

  // The first address uses its 2 for this account, while the account stands at 2 of 4 and other
  // addresses may still try. Two more attempts from elsewhere bring it to 4, and then even an
  // address with no attempts of its own has to wait.
  test('one address reaches its limit for an account long before the account does', () => {
    const throttle = new LoginThrottle(limits, () => 0);
    throttle.begin('admin', 'attacker');
    throttle.begin('admin', 'attacker');
    expect(throttle.retryAfter('admin', 'attacker')).toBe(60);
    expect(throttle.retryAfter('admin', 'office')).toBe(0);
    expect(throttle.retryAfter('someone-else', 'attacker')).toBe(0);
    throttle.begin('admin', 'second');
    throttle.begin('admin', 'third');
    expect(throttle.retryAfter('admin', 'office')).toBe(60);
  });

  test('a success forgives its address, but gives the account back only its own attempt', () => {
    const throttle = new LoginThrottle(limits, () => 0);
    for (const address of ['a', 'b', 'c']) throttle.begin('admin', address);
    throttle.begin('admin', 'office');
    // The account stands at 4 of 4 before this and at 3 after, so one more attempt from elsewhere
    // closes it again. If a success emptied the whole count, a guesser's attempts would be
    // forgiven whenever the administrator logged in.
    throttle.succeeded('admin', 'office');
    expect(throttle.retryAfter('admin', 'office')).toBe(0);
    throttle.begin('admin', 'd');
    expect(throttle.retryAfter('admin', 'office')).toBe(60);
  });

  test('an account and an address that look alike stay apart', () => {
    const throttle = new LoginThrottle(limits, () => 0);
    // Joined with a plain separator, this account and address would give the same key as the
    // account and address asked about below. Neither of those has attempts of its own, so a wait
    // there could come from nothing but mixed-up keys.
    throttle.begin('a|b', 'c');
    throttle.begin('a|b', 'c');
    expect(throttle.retryAfter('a', 'b|c')).toBe(0);
  });
});

describe('password checks have room of their own', () => {
  let crowded: TestServer;

  beforeAll(async () => {
    // The limits are set far above what these tests send, so a refusal here means that the
    // password checks are full rather than that someone is throttled.
    crowded = await startTestServer({
      passwordChecks: { threads: 2, queue: 2 },
      loginLimits: { perAccount: 1000, perAccountAddress: 1000, perAddress: 1000 },
    });
  }, 60_000);
  afterAll(() => crowded.stop());

  const guess = (i: number) =>
    postJson(`${crowded.api}/auth.php`, { email: `crowd-${i}@velmora.test`, password: 'guess' });

  test('beyond the running checks and a short queue, a login is told to come back', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => guess(i)));
    const statuses = answers.map((answer) => answer.status);
    // Compared as sets, because which requests find a place depends on timing. Both outcomes have
    // to occur, and no other status may.
    expect(new Set(statuses)).toEqual(new Set([401, 503]));
    // At most the two running and the two queued were checked.
    expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(4);
    const refused = answers.find((answer) => answer.status === 503)!;
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await readJson(refused)).toEqual({ success: false, error: expect.any(String) });
    // Once the crowd is through, a login is checked again.
    expect((await login(crowded)).length).toBeGreaterThan(0);
  });

  test('a photo is served while password checks are running', async () => {
    // In better-sqlite3, pluck makes get return the first column's value instead of a row object.
    const photo = crowded.db
      .prepare('SELECT main_image FROM cars WHERE main_image IS NOT NULL LIMIT 1')
      .pluck()
      .get() as string;
    const finished: string[] = [];
    // Four logins match two running checks plus two queued. They are started without being
    // awaited, so that the photo is requested while they are in progress, and each notes itself in
    // the shared list when answered.
    const logins = [0, 1, 2, 3].map((i) =>
      guess(100 + i).then((answer) => finished.push(`login ${answer.status}`)),
    );
    // The logins are under way once the first is answered or the photo is.
    const served = await fetch(`${crowded.url}/uploads/${photo}`);
    // The body is read to its end before the photo is noted, so its place in the list stands for a
    // complete download and not just for the headers.
    await served.arrayBuffer();
    finished.push(`photo ${served.status}`);
    await Promise.all(logins);
    // Node's file reads and its asynchronous crypto share one thread pool by default, so slow
    // password hashing can hold up files. The photo coming first shows that it did not wait for a
    // check to finish.
    expect(finished[0]).toBe('photo 200');
  });
});

describe('device cookies', () => {
  let dealer: TestServer;

  beforeAll(async () => {
    dealer = await startTestServer({
      trustProxy: 'loopback',
      loginLimits: { perAccountAddress: 2, perAccount: 4, perAddress: 100, perDevice: 2 },
    });
  }, 60_000);
  afterAll(() => dealer.stop());

  const from = (client: string, password: string, headers: Record<string, string> = {}) =>
    postJson(
      `${dealer.api}/auth.php`,
      { email: ADMIN_EMAIL, password },
      { 'X-Forwarded-For': client, ...headers },
    );
  // Falls back to an empty string, so a missing cookie fails the pattern check instead of throwing
  // on null.
  const cookieOf = (response: Response) => response.headers.get('set-cookie') ?? '';

  test('a login sets a signed, HttpOnly cookie for the login alone, Secure over https', async () => {
    const plain = await from('192.0.2.10', dealer.adminPassword);
    expect(plain.status).toBe(200);
    const attributes = cookieOf(plain).split('; ');
    expect(attributes[0]).toMatch(/^velmora_device=[\w-]+\.[\w-]+\.\d+\.[\w-]+$/);
    // The list is compared whole, so it also proves that Secure is absent over plain http, where a
    // browser would refuse to store such a cookie. Max-Age is in seconds: 15552000 / 86400 is 180
    // days. The path keeps the cookie from being sent with requests other than the login.
    expect(attributes.slice(1)).toEqual([
      'Path=/api/v1/auth.php',
      'Max-Age=15552000',
      'HttpOnly',
      'SameSite=Strict',
    ]);
    // Only the app, which asks with its header, gets the proof in the answer.
    expect(await readJson(plain)).not.toHaveProperty('device_cookie');
    // The forwarded protocol counts here because the connection comes from loopback, which this
    // server trusts as its proxy.
    const secure = await from('192.0.2.10', dealer.adminPassword, { 'X-Forwarded-Proto': 'https' });
    expect(cookieOf(secure).split('; ')).toContain('Secure');
    const app = await from('192.0.2.10', dealer.adminPassword, { 'X-Device-Cookie': 'new' });
    expect((await readJson(app)).device_cookie).toMatch(/^[\w-]+\.[\w-]+\.\d+\.[\w-]+$/);
  });

  test('guessers from many addresses fill the account’s ceiling, a known device still gets in', async () => {
    // Keeps the name and value in front of the first semicolon, which is the part a browser sends
    // back in its Cookie header.
    const browser = cookieOf(await from('192.0.2.20', dealer.adminPassword)).split(';')[0];
    const app = (
      await readJson(await from('192.0.2.21', dealer.adminPassword, { 'X-Device-Cookie': 'new' }))
    ).device_cookie as string;
    // Someone else's proof, or one for another account, is no proof.
    const forged = `${browser.slice(0, -4)}AAAA`;
    const statuses = [];
    // Five addresses guess once each, so the account's ceiling of 4 refuses the fifth. That the
    // first four are all checked also shows that the earlier successful logins left nothing on the
    // account's count.
    for (let i = 0; i < 5; i += 1)
      statuses.push((await from(`203.0.113.${i + 1}`, 'guess')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 429]);

    expect((await from('198.51.100.1', dealer.adminPassword)).status).toBe(429);
    expect((await from('198.51.100.1', dealer.adminPassword, { Cookie: forged })).status).toBe(429);
    // The account is still at its ceiling, as the two refusals just above show. A valid proof is
    // therefore counted apart from strangers' guesses, whether it arrives as a cookie or in the
    // app's header.
    expect((await from('198.51.100.2', dealer.adminPassword, { Cookie: browser })).status).toBe(
      200,
    );
    expect(
      (await from('198.51.100.3', dealer.adminPassword, { 'X-Device-Cookie': app })).status,
    ).toBe(200);
    // A device is held to its own limit: a stolen cookie guesses no faster than before.
    const guesses = [];
    for (let i = 0; i < 3; i += 1) {
      guesses.push((await from('198.51.100.4', 'guess', { 'X-Device-Cookie': app })).status);
    }
    // The device limit is 2, and both guesses are checked although this device logged in just
    // before, so a success does not use up its allowance.
    expect(guesses).toEqual([401, 401, 429]);
  });
});

describe('logout', () => {
  let server2: TestServer;
  beforeAll(async () => {
    server2 = await startTestServer();
  }, 60_000);
  afterAll(() => server2.stop());

  const cars = (token: string) =>
    fetch(`${server2.api}/admin-cars.php`, { headers: { Authorization: `Bearer ${token}` } });
  const logout = (token: string) =>
    fetch(`${server2.api}/auth.php`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    });

  test('DELETE auth.php ends that token’s session and no other', async () => {
    // Two sessions for the same administrator, opened one after the other. Ending one must leave
    // the other working, which a logout that removed tokens by account would not do.
    const [ended, kept] = [await login(server2), await login(server2)];
    const answer = await logout(ended);
    expect([answer.status, await readJson(answer)]).toEqual([200, { success: true }]);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect((await cars(ended)).status).toBe(401);
    expect((await cars(kept)).status).toBe(200);
    // Once ended, the token is no session to end again.
    expect((await logout(ended)).status).toBe(401);
  });
});

describe('a crowd that keeps every password check taken', () => {
  let crowded: TestServer;
  beforeAll(async () => {
    // One check running and one waiting is the least room that still has a queue. The account
    // limits are out of reach, so a 429 in this group points to the address limit of 5.
    crowded = await startTestServer({
      trustProxy: 'loopback',
      passwordChecks: { threads: 1, queue: 1 },
      loginLimits: { perAccount: 10_000, perAccountAddress: 10_000, perAddress: 5 },
    });
  }, 60_000);
  afterAll(() => crowded.stop());

  const guess = (client: string, i: number, headers: Record<string, string> = {}) =>
    postJson(
      `${crowded.api}/auth.php`,
      { email: `crowd-${i}@velmora.test`, password: 'guess' },
      { 'X-Forwarded-For': client, ...headers },
    );

  test('a login turned away as busy counts against its address, and its /64', async () => {
    const burst = await Promise.all(Array.from({ length: 10 }, (_, i) => guess('192.0.2.50', i)));
    // Two are checked, the rest turned away: busy at first, then as this address's limit.
    expect(burst.filter((answer) => answer.status === 503).length).toBeGreaterThan(0);
    expect(burst.filter((answer) => answer.status === 401).length).toBeLessThanOrEqual(2);
    // The checks are free again, but this address has used its share.
    const after = await guess('192.0.2.50', 99);
    // At most two of the ten were checked, so the limit of 5 is reached just because the logins
    // turned away as busy count too. Otherwise this request would get 401.
    expect(after.status).toBe(429);
    const v6 = await Promise.all(
      Array.from({ length: 10 }, (_, i) => guess(`2001:db8:5:6::${i + 1}`, i)),
    );
    expect(v6.filter((answer) => answer.status === 503).length).toBeGreaterThan(0);
    // This address has sent nothing itself, but shares its first 64 bits with the ten before it
    // and is counted with them. The next request differs within those 64 bits and gets its
    // password checked.
    expect((await guess('2001:db8:5:6::ff', 99)).status).toBe(429);
    expect((await guess('2001:db8:5:7::1', 99)).status).toBe(401);
  });

  test('the dealer’s known device gets its password checked while the crowd fills the queue', async () => {
    const first = await postJson(
      `${crowded.api}/auth.php`,
      { email: ADMIN_EMAIL, password: crowded.adminPassword },
      { 'X-Forwarded-For': '198.51.100.200', 'X-Device-Cookie': 'new' },
    );
    const proof = (await readJson(first)).device_cookie as string;
    // Many addresses, each within its limit, keep the one thread and the queue taken.
    let answered = false;
    let client = 0;
    const crowd: Promise<number>[] = [];
    const busyOnes: number[] = [];
    // Sends the next guess as soon as the last one is answered, until the flag is set. Rotating
    // over 250 addresses at 5 attempts each leaves room for 1250 guesses before the address limits
    // would start to thin the crowd.
    const keepFull = async () => {
      while (!answered) {
        client += 1;
        const status = (await guess(`203.0.113.${client % 250}`, client)).status;
        if (status === 503) busyOnes.push(status);
      }
      return 0;
    };
    // Six loops compete for two places, one running and one queued, so some are turned away and
    // the places fill again once freed.
    for (let i = 0; i < 6; i += 1) crowd.push(keepFull());
    // Waits until a guess has been refused as busy, which proves that the queue was full.
    // setImmediate lets the event loop handle network traffic between looks; awaiting an already
    // settled promise would spin without letting any answer in.
    while (busyOnes.length === 0) await new Promise((resolve) => setImmediate(resolve));
    const dealer = await postJson(
      `${crowded.api}/auth.php`,
      { email: ADMIN_EMAIL, password: crowded.adminPassword },
      { 'X-Forwarded-For': '198.51.100.201', 'X-Device-Cookie': proof },
    );
    // Has to come before waiting for the crowd, whose loops end on this flag. The expectations
    // follow after that, so a failed one does not leave guesses running.
    answered = true;
    await Promise.all(crowd);
    expect(dealer.status).toBe(200);
    expect((await readJson(dealer)).token).toEqual(expect.any(String));
  });
});

describe('a password change', () => {
  test('makes every device cookie a stranger again', async () => {
    const first = await startTestServer();
    const proof = (
      await readJson(
        await postJson(
          `${first.api}/auth.php`,
          { email: ADMIN_EMAIL, password: first.adminPassword },
          { 'X-Device-Cookie': 'new' },
        ),
      )
    ).device_cookie as string;
    expect(DeviceCookies.forDatabase(first.db).check(proof, ADMIN_EMAIL)).not.toBeNull();
    // Closes the server but keeps its data directory, which the next two servers open in turn.
    // What checking a proof needs must therefore be stored there and not just held in memory.
    await first.close();
    // The same data, started again with the same password: the device stays known.
    const same = await startServer({
      ...serverSettingsOf(first),
      adminPassword: first.adminPassword,
    });
    expect(DeviceCookies.forDatabase(same.db).check(proof, ADMIN_EMAIL)).not.toBeNull();
    await same.close();
    // Starting on existing data with another administrator password replaces the stored one, as
    // the login with the new password below confirms.
    const changed = await startServer({
      ...serverSettingsOf(first),
      adminPassword: 'een-nieuw-wachtwoord',
    });
    try {
      expect(DeviceCookies.forDatabase(changed.db).check(proof, ADMIN_EMAIL)).toBeNull();
      // A new login is known again under the new password.
      const fresh = (
        await readJson(
          await postJson(
            `${changed.url}/api/v1/auth.php`,
            { email: ADMIN_EMAIL, password: 'een-nieuw-wachtwoord' },
            { 'X-Device-Cookie': 'new' },
          ),
        )
      ).device_cookie as string;
      expect(DeviceCookies.forDatabase(changed.db).check(fresh, ADMIN_EMAIL)).not.toBeNull();
    } finally {
      await changed.close();
      // The directory outlives three servers, so it is removed here by hand, after the last one
      // has closed its database.
      rmSync(first.dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

/**
 * Settings to start another server on the data of an earlier one. Port 0 lets the system pick a
 * free port, so the caller has to use the url of the started server. The password is left out on
 * purpose, because it is what the callers vary.
 */
function serverSettingsOf(server: TestServer) {
  return {
    dataDir: server.dataDir,
    port: 0,
    adminEmail: ADMIN_EMAIL,
    distDir: path.join(server.dataDir, 'no-web-build'),
  };
}
