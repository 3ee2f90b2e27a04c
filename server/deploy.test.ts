/*
 * Starts the backend and a real Caddy with docs/Caddyfile in front of it, then sends requests
 * through Caddy to check what the two do together: headers, bodies and bearer tokens get through,
 * and the login throttle sees the right client. The tests share one server, one database and one
 * Caddy, started in beforeAll and stopped in afterAll. The server's log lines gather in memory
 * over the whole run. The throttle test reads all of them, so it counts on the admin's login
 * having run before it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { distDir, ensureWebBuild } from '../e2e/webBuild';
import { ADMIN_EMAIL, readJson, startTestServer, type TestServer } from './test/harness';

const CADDYFILE = path.join(__dirname, '..', 'docs', 'Caddyfile');

/**
 * A CADDY_PATH that names no existing file gives undefined instead of falling back to the PATH; a
 * blank one counts as unset. The search goes through `sh` because `command` is built into the
 * shell and is not a program to spawn.
 */
function findCaddy(): string | undefined {
  const configured = process.env.CADDY_PATH?.trim();
  if (configured) return existsSync(configured) ? configured : undefined;
  const found = spawnSync('sh', ['-c', 'command -v caddy'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() ? found.stdout.trim() : undefined;
}

/** As the browser journeys do: skipped with a warning without Caddy, failing under CI. */
function describeBehindCaddy(name: string, body: (caddy: string) => void): void {
  const caddy = findCaddy();
  if (caddy) {
    describe(name, () => body(caddy));
    return;
  }
  if (process.env.CI) {
    // Registers one failing test, so a CI run without Caddy turns red instead of passing with the
    // checks left out.
    describe(name, () => {
      test('needs Caddy', () => {
        throw new Error('No caddy found: install it (apt-get install caddy) or set CADDY_PATH');
      });
    });
    return;
  }
  console.warn(
    '\n' +
      '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!\n' +
      `!! Tests behind Caddy SKIPPED (${name}): no caddy found.\n` +
      '!! Install it with `apt-get install caddy` or set CADDY_PATH.\n' +
      '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!\n',
  );
  // The body still runs here, so that its tests are listed as skipped; its hooks do not, so
  // nothing is spawned.
  describe.skip(name, () => body(''));
}

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves only after the probe
 * has closed, as Caddy could not bind the port before that.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** A request from a loopback address of its own, so the proxy sees a client other than itself. */
function request(
  url: string,
  options: {
    method?: string;
    from?: string;
    headers?: Record<string, string>;
    body?: unknown;
  } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const outgoing = http.request(url, {
      method: options.method ?? 'GET',
      localAddress: options.from ?? '127.0.0.2',
      headers: {
        ...(body
          ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) }
          : {}),
        ...options.headers,
      },
    });
    outgoing.on('response', (response) => {
      let text = '';
      // Decodes across chunks, so a character whose bytes arrive in two pieces stays whole.
      response.setEncoding('utf8');
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode!, headers: response.headers, text }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

describeBehindCaddy('the backend behind Caddy with docs/Caddyfile', (caddyBinary) => {
  let server: TestServer;
  let caddy: ChildProcess;
  let home: string;
  let site: string;
  const logLines: string[] = [];

  beforeAll(async () => {
    await ensureWebBuild();
    // Caddy connects from a loopback address, so `trustProxy` makes the server take the client's
    // address from the forwarded header. The log stream keeps each line for the throttle test.
    server = await startTestServer({
      distDir,
      trustProxy: 'loopback',
      logLevel: 'info',
      logStream: { write: (line) => void logLines.push(line) },
    });
    // Caddy keeps its data and configuration here and not in the home directory of whoever runs
    // the tests.
    home = mkdtempSync(path.join(os.tmpdir(), 'velmora-caddy-'));
    const port = await freePort();
    site = `http://127.0.0.1:${port}`;
    // The environment is written out in full, so the runner's other variables do not reach Caddy.
    // Only stderr is piped: the wait below reads Caddy's log from it.
    caddy = spawn(caddyBinary, ['run', '--config', CADDYFILE, '--adapter', 'caddyfile'], {
      env: {
        PATH: process.env.PATH,
        HOME: home,
        XDG_DATA_HOME: home,
        XDG_CONFIG_HOME: home,
        SITE_ADDRESS: site,
        BACKEND: new URL(server.url).host,
        CADDY_ADMIN: 'off',
        NODE_ENV: 'test',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let output = '';
    await new Promise<void>((resolve, reject) => {
      caddy.stderr!.on('data', (chunk) => {
        // Added up before searching, because the phrase may be split over two chunks. The listener
        // stays on after the start, which keeps the pipe from filling up.
        output += chunk;
        if (output.includes('serving initial configuration')) resolve();
      });
      // A Caddy that stops during its start fails the set-up with its own output. The exit at
      // teardown also lands here, but by then the promise is settled and the call does nothing.
      caddy.once('exit', (code) => reject(new Error(`caddy exited (${code}): ${output}`)));
    });
  }, 10 * 60_000);

  afterAll(async () => {
    // A Caddy that has already exited emits no second `exit`, so waiting for one would hang. The
    // checks here also cover a set-up that failed halfway.
    if (caddy && caddy.exitCode === null) {
      const exited = new Promise((resolve) => caddy.once('exit', resolve));
      caddy.kill('SIGTERM');
      await exited;
    }
    await server?.stop();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  // A function, because `server` is still unset while the tests are being registered.
  const car = () =>
    server.db.prepare('SELECT id, brand, model FROM cars WHERE is_active = 1 LIMIT 1').get() as {
      id: number;
      brand: string;
      model: string;
    };

  test("a customer's car page arrives with its security headers", async () => {
    const { id, brand } = car();
    const page = await request(`${site}/occasions/${id}`, { headers: { Accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(page.text).toContain(brand);
    expect(page.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
    });
  });

  test('a contact message is stored', async () => {
    const { id } = car();
    const sent = await request(`${site}/api/v1/contact.php`, {
      method: 'POST',
      body: { name: 'Jansen', email: 'jansen@example.nl', message: 'Via de proxy', car_id: id },
    });
    expect(sent.status).toBe(200);
    expect(
      server.db
        .prepare(`SELECT COUNT(*) FROM contact_messages WHERE message = 'Via de proxy'`)
        .pluck()
        .get(),
    ).toBe(1);
  });

  test('an admin logs in and reads the inbox', async () => {
    const login = await request(`${site}/api/v1/auth.php`, {
      method: 'POST',
      body: { email: ADMIN_EMAIL, password: server.adminPassword },
    });
    expect(login.status).toBe(200);
    const { token } = JSON.parse(login.text);
    const inbox = await request(`${site}/api/v1/admin-messages.php`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(inbox.status).toBe(200);
  });

  test('the throttle counts the client Caddy names, not Caddy, and not what the client claims', async () => {
    const attempt = (from: string) =>
      request(`${site}/api/v1/auth.php`, {
        method: 'POST',
        from,
        // A client's own claim is replaced by the address Caddy sees.
        headers: { 'X-Forwarded-For': '198.51.100.9' },
        body: { email: ADMIN_EMAIL, password: 'fout-wachtwoord' },
      });
    for (let index = 0; index < 5; index += 1)
      expect((await attempt('127.0.0.5')).status).toBe(401);
    expect((await attempt('127.0.0.5')).status).toBe(429);
    // Another client through the same proxy is not held back by the first.
    expect((await attempt('127.0.0.6')).status).toBe(401);
    const addresses = logLines
      .map((line) => JSON.parse(line))
      .filter((line) => line.path === '/api/v1/auth.php')
      .map((line) => line.ip);
    expect(new Set(addresses)).toEqual(new Set(['127.0.0.2', '127.0.0.5', '127.0.0.6']));
  });

  test('/healthz answers through it', async () => {
    const health = await request(`${site}/healthz`);
    expect(health.status).toBe(200);
    expect(health.headers['cache-control']).toBe('no-store');
    expect(await readJson(new Response(health.text))).toMatchObject({ status: 'ok' });
  });
});
