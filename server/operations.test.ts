/*
 * Checks what running the server day to day depends on: its request log, its /healthz answer and
 * how it behaves when storage runs out. Real HTTP requests go to a server in this same process, so
 * a test can also reach behind them through `server.db` or a spy on `fs`. The log tests share one
 * server and one array of captured lines, which a test empties before it looks for lines of its
 * own. The health and full disk tests get a new server each, because they rename a table, cap the
 * database or replace `fs` functions.
 */
import fs, { readdirSync } from 'node:fs';
import net from 'node:net';
import { Writable } from 'node:stream';

import sharp from 'sharp';

import { HEALTH_QUERIES } from './routes/health';

import {
  ADMIN_EMAIL,
  multipart,
  postJson,
  readJson,
  startTestServer,
  type TestServer,
} from './test/harness';

/**
 * Compared with toEqual, so a 507 may carry nothing beyond these two fields, such as the text of
 * the underlying error.
 */
const DISK_FULL = { success: false, error: 'Onvoldoende opslagruimte op de server' };

/**
 * The stream pushes into the very array that is returned. Empty it with `lines.length = 0`:
 * putting a new array in its place would leave the stream filling the old one.
 */
function capture() {
  const lines: string[] = [];
  return { lines, stream: { write: (line: string) => void lines.push(line) } };
}

describe('the request log', () => {
  let server: TestServer;
  const log = capture();
  // The 60 seconds replace Jest's default limit of five for a hook, which starting a server may
  // exceed.
  beforeAll(async () => {
    server = await startTestServer({
      logLevel: 'info',
      logStream: log.stream,
      trustProxy: 'loopback',
    });
  }, 60_000);
  afterAll(() => server?.stop());

  test('a login, an inbox read and a contact message leave no secret, address or text in it', async () => {
    const message = 'Mijn geheime vraag over de Golf, bel me na vijven';
    const customer = 'klant.jansen@example.nl';
    // Sent before the login so that the inbox read further on has one message to show.
    const sent = await postJson(`${server.api}/contact.php`, {
      name: 'Jansen',
      email: customer,
      phone: '0612345678',
      message,
    });
    expect(sent.status).toBe(200);
    const login = await postJson(
      `${server.api}/auth.php`,
      { email: ADMIN_EMAIL, password: server.adminPassword },
      { 'X-Device-Cookie': 'new' },
    );
    const { token, device_cookie: deviceCookie } = await readJson(login);
    expect(token).toEqual(expect.any(String));
    expect(deviceCookie).toEqual(expect.any(String));
    // Only the name and value go back in a Cookie header: "a=b; Path=/" becomes "a=b".
    const cookie = login.headers.get('set-cookie')!.split(';')[0];
    const inbox = await fetch(`${server.api}/admin-messages.php`, {
      headers: {
        Authorization: `Bearer ${token}`,
        Cookie: cookie,
        'X-Device-Cookie': deviceCookie,
      },
    });
    // Proves that the text really passed through an answer, so its absence from the log means
    // something. The array must match in length too: exactly one message.
    expect(await readJson(inbox)).toMatchObject({ data: [expect.objectContaining({ message })] });
    // A wrong password is logged as a refusal, never as the password tried.
    await postJson(`${server.api}/auth.php`, {
      email: ADMIN_EMAIL,
      password: 'fout-wachtwoord-123',
    });

    // Joined into one text, so a secret is found in whatever field or line it stands.
    const text = log.lines.join('');
    // The message is searched by a fragment, which also catches a log line that holds only part of
    // it. For the cookie only the value counts, as its name is no secret.
    for (const secret of [
      server.adminPassword,
      'fout-wachtwoord-123',
      token,
      deviceCookie,
      cookie.split('=')[1],
      customer,
      ADMIN_EMAIL,
      'geheime vraag',
      '0612345678',
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  test('one JSON line per request, with the id it answered as X-Request-Id and the client the proxy names', async () => {
    log.lines.length = 0;
    const response = await fetch(`${server.api}/cars.php?search=golf`, {
      headers: { 'X-Forwarded-For': '203.0.113.7' },
    });
    expect(response.status).toBe(200);
    const id = response.headers.get('x-request-id');
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // Picked by id, so a line of another request cannot count here. The one-element array below
    // then proves that this request was logged once, and its `path` that the query "?search=golf"
    // is left out.
    const lines = log.lines.map((line) => JSON.parse(line)).filter((line) => line.reqId === id);
    expect(lines).toEqual([
      expect.objectContaining({
        level: 30,
        msg: 'request',
        method: 'GET',
        path: '/api/v1/cars.php',
        status: 200,
        ms: expect.any(Number),
        ip: '203.0.113.7',
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      }),
    ]);
    // Each request its own id, whatever the client sends as its own.
    const other = await fetch(`${server.api}/cars.php`, { headers: { 'X-Request-Id': id! } });
    expect(other.headers.get('x-request-id')).not.toBe(id);
  });

  test('a refusal by a limit is a warning of its own', async () => {
    log.lines.length = 0;
    const response = await postJson(`${server.api}/contact.php`, 'x'.repeat(2 * 1024 * 1024));
    expect(response.status).toBe(413);
    // Level 40 stands against 30 for an ordinary request, so refusals can be filtered out of the
    // log by level alone.
    const line = log.lines.map((entry) => JSON.parse(entry)).find((entry) => entry.status === 413);
    expect(line).toMatchObject({ level: 40, msg: 'request refused by a limit', limit: true });
  });

  test('a request refused before it was read, as headers too large, is a line too', async () => {
    log.lines.length = 0;
    const { hostname, port } = new URL(server.url);
    // A bare socket shows the raw status line and the closing of the connection. The header of
    // 40,000 bytes is well above the 16 KiB that Node's HTTP parser takes by default.
    const socket = net.connect(Number(port), hostname);
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    // Waiting for the close, not for the first data, means the whole answer has arrived before it
    // is matched.
    const closed = new Promise((resolve) => socket.on('close', resolve));
    socket.write(
      `GET /api/v1/cars.php HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(40_000)}\r\n\r\n`,
    );
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    const lines = log.lines.map((line) => JSON.parse(line));
    // The only line: a request the parser gave up on gets no ordinary request line besides this
    // one.
    expect(lines).toEqual([
      expect.objectContaining({
        level: 40,
        msg: 'request refused before it was read',
        code: 'HPE_HEADER_OVERFLOW',
      }),
    ]);
  });

  test('the start is one line', async () => {
    const started = capture();
    const other = await startTestServer({ logLevel: 'info', logStream: started.stream });
    await other.stop();
    const lines = started.lines.map((line) => JSON.parse(line));
    // Other lines may be logged around the start, so only those with this message are counted.
    // Backups and mail are off because this server was given no settings for them.
    expect(lines.filter((line) => line.msg === 'server started')).toEqual([
      expect.objectContaining({ url: other.url, backups: 'off', mail: 'off' }),
    ]);
  });

  test('without a level nothing is written', async () => {
    const quiet = capture();
    const other = await startTestServer({ logStream: quiet.stream });
    // Gives the server something it would log at level info, so the empty list covers both the
    // start and a request.
    await fetch(`${other.api}/cars.php`);
    await other.stop();
    expect(quiet.lines).toEqual([]);
  });
});

describe('/healthz', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  }, 60_000);
  afterEach(async () => {
    // The spies go first, so the server stops with the real `fs` even when a test failed halfway.
    jest.restoreAllMocks();
    await server?.stop();
  });

  test('answers ok with the database, the disk, the outbox and the backups, never cached', async () => {
    const response = await fetch(`${server.url}/healthz`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const body = await readJson(response);
    // An exact match: a field added to the answer fails here until it is named. With no mail
    // waiting the age is null, not 0.
    expect(body).toEqual({
      status: 'ok',
      database: 'ok',
      disk: { free_bytes: expect.any(Number), free_percent: expect.any(Number) },
      outbox: { oldest_pending_seconds: null },
      backup: { enabled: false },
    });
  });

  test.each(Object.entries(HEALTH_QUERIES))('reads %s without scanning a table', (_name, sql) => {
    // EXPLAIN QUERY PLAN only describes how SQLite would run the query. A step that walks a whole
    // table or index starts with "SCAN", a lookup by key or index with "SEARCH".
    const plan = server.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[];
    // An empty plan would let the loop below pass without checking a thing.
    expect(plan.length).toBeGreaterThan(0);
    for (const step of plan) expect(step.detail).not.toMatch(/^SCAN /);
  });

  test('tells the age of the oldest mail waiting', async () => {
    server.db
      .prepare(
        `INSERT INTO contact_messages (name, email, phone, message, created_at, mail_state, mail_next_at)
         VALUES ('A', 'a@example.nl', '', 'x', datetime('now', '-90 seconds'), 'pending', 0)`,
      )
      .run();
    const body = await readJson(await fetch(`${server.url}/healthz`));
    // The row is 90 seconds old; 89 leaves room for rounding. There is no upper bound, since a
    // slow run only makes the mail older.
    expect(body.outbox.oldest_pending_seconds).toBeGreaterThanOrEqual(89);
    expect(JSON.stringify(body)).not.toContain('a@example.nl');
  });

  test('answers 503 with the reason when the database cannot be read', async () => {
    // Makes a health query fail while the connection itself stays open.
    server.db.exec('ALTER TABLE meta RENAME TO meta_gone');
    const response = await fetch(`${server.url}/healthz`);
    expect(response.status).toBe(503);
    expect(await readJson(response)).toMatchObject({
      status: 'unwell',
      reasons: ['database cannot be read'],
      database: 'unreadable',
    });
    server.db.exec('ALTER TABLE meta_gone RENAME TO meta');
  });

  test('answers 503 when the disk is below 2 % free', async () => {
    // Taken before the spy is set; calling `fs.statfsSync` inside the mock would call the mock
    // again without end.
    const real = fs.statfsSync;
    // 19 of 1000 blocks is 1.9 %, just under the limit. The other fields stay those of the real
    // disk.
    jest.spyOn(fs, 'statfsSync').mockImplementation(((dir: string) => ({
      ...real(dir),
      blocks: 1000,
      bavail: 19,
    })) as typeof fs.statfsSync);
    const response = await fetch(`${server.url}/healthz`);
    expect(response.status).toBe(503);
    expect(await readJson(response)).toMatchObject({ reasons: ['disk below 2 % free'] });
  });
});

describe('a full disk', () => {
  let server: TestServer;
  let token: string;
  beforeEach(async () => {
    server = await startTestServer();
    const login = await postJson(`${server.api}/auth.php`, {
      email: ADMIN_EMAIL,
      password: server.adminPassword,
    });
    // Logging in happens here, before a test fills the database, so the login's own writes cannot
    // meet the cap.
    token = (await readJson(login)).token;
  }, 60_000);
  afterEach(async () => {
    jest.restoreAllMocks();
    await server?.stop();
  });

  /** The database may grow no more: its next new page fails as a full disk does. */
  function fillDatabase() {
    // The cap is set at the present size: with 40 pages in use, page 41 is refused. Room left
    // inside existing pages can still be used, so a test must write more than fits there.
    const pages = server.db.pragma('page_count', { simple: true }) as number;
    server.db.pragma(`max_page_count = ${pages}`);
  }

  // The two texts of 10,000 characters cannot fit in one page of SQLite's default 4096 bytes, so
  // saving this car has to ask for new ones.
  const car = {
    brand: 'Škoda',
    model: 'Superb',
    year: 2020,
    mileage: 88000,
    price: 15000,
    fuel_type: 'benzine',
    transmission: 'automaat',
    description: 'x'.repeat(10_000),
    features: 'y'.repeat(10_000),
    license_plate: 'ab-123-c',
    is_active: true,
    is_featured: false,
  };

  test('a car save answers 507, stores nothing of it and leaves the stock readable', async () => {
    const before = await (
      await fetch(`${server.api}/admin-cars.php`, { headers: { Authorization: `Bearer ${token}` } })
    ).text();
    fillDatabase();
    const response = await fetch(`${server.api}/admin-cars.php`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(car),
    });
    expect(response.status).toBe(507);
    expect(await readJson(response)).toEqual(DISK_FULL);
    const after = await fetch(`${server.api}/admin-cars.php`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(await after.text()).toBe(before);
    expect(server.db.pragma('integrity_check', { simple: true })).toBe('ok');
  });

  test('a message answers 507 and the inbox stays as it was', async () => {
    fillDatabase();
    const response = await postJson(`${server.api}/contact.php`, {
      name: 'Jansen',
      email: 'jansen@example.nl',
      message: 'y'.repeat(4999),
    });
    expect(response.status).toBe(507);
    expect(await readJson(response)).toEqual(DISK_FULL);
    expect(server.db.prepare('SELECT COUNT(*) FROM contact_messages').pluck().get()).toBe(0);
  });

  test('a photo upload answers 507 and leaves no partial file', async () => {
    // Sorted, because the order readdir gives is not fixed and the list is compared again at the
    // end.
    const uploads = readdirSync(server.uploadsDir).sort();
    const real = fs.createWriteStream;
    // The first bytes are written, then the disk is full.
    jest.spyOn(fs, 'createWriteStream').mockImplementation(((file: string, options: never) => {
      const stream = real(file, options) as fs.WriteStream & {
        _write: Writable['_write'];
        _writev?: Writable['_writev'];
      };
      // Bound to the stream, because the original `_write` works on `this` and is called below as
      // a plain function.
      const write = stream._write.bind(stream);
      let chunks = 0;
      // With `_writev` present, Node may hand over several waiting chunks in one call, past the
      // counter in `_write`.
      stream._writev = undefined;
      stream._write = (chunk, encoding, done) => {
        chunks += 1;
        if (chunks === 1) return write(chunk, encoding, done);
        // Carries the code a real full disk gives, ENOSPC, through the callback by which a stream
        // reports a failed write.
        done(
          Object.assign(new Error('ENOSPC: no space left on device, write'), {
            code: 'ENOSPC',
            syscall: 'write',
          }),
        );
      };
      return stream;
    }) as typeof fs.createWriteStream);
    const photo = await sharp({
      create: { width: 600, height: 400, channels: 3, background: '#336699' },
    })
      .jpeg({ quality: 100 })
      .toBuffer();
    // The photo is followed by 1 MiB of zeros, so the file takes more than one write and reaches
    // the failing second one.
    const { body, contentType } = multipart([
      { filename: 'a.jpg', data: Buffer.concat([photo, Buffer.alloc(1 << 20)]) },
    ]);
    const response = await fetch(`${server.api}/upload-images.php`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType },
      body,
    });
    expect(response.status).toBe(507);
    expect(await readJson(response)).toEqual(DISK_FULL);
    jest.restoreAllMocks();
    // Neither the uploads folder nor the temporary one may keep the piece that the first write did
    // put on disk.
    expect(readdirSync(server.uploadsDir).sort()).toEqual(uploads);
    expect(readdirSync(`${server.dataDir}/tmp`)).toEqual([]);
    // What was stored before is served as ever.
    const stored = await fetch(
      `${server.url}/uploads/${uploads.find((name) => !name.includes('.w'))}`,
    );
    expect(stored.status).toBe(200);
  });
});
