import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';

import sharp from 'sharp';

import { makeVariants, variantName } from './media/photos';
import { issueToken } from './auth/sessions';
import { multipart, readJson, startTestServer, type TestServer } from './test/harness';

// Each limit is seen on a server where it is the only one that can run out
// first: on a busy machine a starved event loop delays timers by a second or
// more, and two short limits side by side would then race.
let stalls: TestServer; // only the idle limit is short
let dribbles: TestServer; // only the header and request limits are short
let busy: TestServer; // every limit short, and photo copies slower than all of them
let trickles: TestServer; // only the body rate is short
const SLOW_COPIES_MS = 1200;

beforeAll(async () => {
  [stalls, dribbles, busy, trickles] = await Promise.all([
    startTestServer({ timeouts: { headersMs: 60_000, idleMs: 300, requestMs: 120_000 } }),
    startTestServer({ timeouts: { headersMs: 300, idleMs: 60_000, requestMs: 1500 } }),
    startTestServer({
      timeouts: { headersMs: 300, idleMs: 300, requestMs: 600 },
      makePhotoCopies: async (...args) => {
        await delay(SLOW_COPIES_MS);
        return makeVariants(...args);
      },
    }),
    startTestServer({
      timeouts: {
        headersMs: 60_000,
        idleMs: 60_000,
        requestMs: 120_000,
        bodyRateWindowMs: 500,
        minBodyRate: 500,
      },
    }),
  ]);
}, 60_000);

afterAll(() => Promise.all([stalls.stop(), dribbles.stop(), busy.stop(), trickles.stop()]));

/** A raw connection and everything the server sends on it until it closes. */
function open(server: TestServer): { socket: Socket; closed: Promise<string> } {
  const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
  socket.on('error', () => {}); // being cut off is the point
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  return { socket, closed };
}

/** Writes `chunk` every 50 ms until the server closes the connection or `until` says stop. */
function dribble(socket: Socket, chunk: string, until: () => boolean = () => false): void {
  const timer = setInterval(() => {
    if (socket.destroyed || until()) clearInterval(timer);
    else socket.write(chunk);
  }, 50);
  socket.once('close', () => clearInterval(timer));
}

const CONTACT_HEAD =
  'POST /api/v1/contact.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n';

function answer(raw: string): { status: number; body: unknown } {
  const [head, body] = raw.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), body: JSON.parse(body) };
}

describe('slow clients', () => {
  test('a body that stalls loses its connection', async () => {
    const { socket, closed } = open(stalls);
    socket.write(`${CONTACT_HEAD}Content-Length: 200\r\n\r\n{"name":"Ann`);
    expect(await closed).toBe('');
  });

  test('headers dribbled in are refused with 408 in the usual JSON form', async () => {
    const { socket, closed } = open(dribbles);
    socket.write('GET /api/v1/version.php HTTP/1.1\r\nHost: localhost\r\n');
    dribble(socket, 'X-Slow: 1\r\n');
    expect(answer(await closed)).toEqual({
      status: 408,
      body: { success: false, error: expect.any(String) },
    });
  });

  test('a body dribbled in, never stalling, is still cut when the request time runs out', async () => {
    const { socket, closed } = open(dribbles);
    socket.write(`${CONTACT_HEAD}Content-Length: 100000\r\n\r\n`);
    dribble(socket, ' ');
    expect(answer(await closed).status).toBe(408);
  });

  test('a stalled request on a kept-alive connection is cut too, after a normal answer', async () => {
    const { socket, closed } = open(stalls);
    socket.write('GET /api/v1/version.php HTTP/1.1\r\nHost: localhost\r\n\r\n');
    await new Promise((resolve) => socket.once('data', resolve));
    socket.write(`${CONTACT_HEAD}Content-Length: 200\r\n\r\n{"na`);
    const raw = await closed;
    expect(raw).toMatch(/^HTTP\/1\.1 200 /);
    expect(raw.match(/HTTP\/1\.1/g)).toHaveLength(1);
  });

  test('other clients are answered while slow ones wait', async () => {
    const slow = open(stalls);
    slow.socket.write(`${CONTACT_HEAD}Content-Length: 200\r\n\r\n{`);
    const response = await fetch(`${stalls.api}/version.php`);
    expect(response.status).toBe(200);
    expect((await readJson(response)).success).toBe(true);
    slow.socket.destroy();
    await slow.closed;
  });
});

describe('a minimum rate for bodies', () => {
  test('a body trickled in, a byte at a time, is cut with 408 once its grace is over', async () => {
    const { socket, closed } = open(trickles);
    socket.write(`${CONTACT_HEAD}Content-Length: 100000\r\n\r\n`);
    dribble(socket, ' ');
    expect(answer(await closed)).toEqual({
      status: 408,
      body: { success: false, error: 'Het verzoek kwam te langzaam binnen' },
    });
  });

  test('a slow body that keeps moving goes through', async () => {
    const json = JSON.stringify({
      name: 'Ann',
      email: 'ann@example.nl',
      message: 'Traag maar zeker',
    });
    // About three windows long at 20 kB/s: far above the minimum, far below a fast line.
    const padding = 30_000;
    const { socket, closed } = open(trickles);
    socket.write(`${CONTACT_HEAD}Content-Length: ${padding + json.length}\r\n\r\n`);
    let sent = 0;
    dribble(socket, ' '.repeat(1000), () => {
      sent += 1000;
      if (sent <= padding) return false;
      socket.end(json);
      return true;
    });
    const raw = await closed;
    expect(answer(raw)).toEqual({ status: 200, body: expect.objectContaining({ success: true }) });
  });
});

describe('an upload whose copies take longer than every limit', () => {
  test('gets its answer, and the connection its idle limit back afterwards', async () => {
    // Issued directly: a login's password check alone can outlast limits this short.
    const adminId = busy.db.prepare('SELECT id FROM admins').pluck().get() as number;
    const token = issueToken(busy.db, adminId);
    const photo = await sharp({
      create: { width: 400, height: 300, channels: 3, background: '#ff6b35' },
    })
      .jpeg()
      .toBuffer();
    const { body, contentType } = multipart([{ filename: 'IMG_0001.jpg', data: photo }]);
    const { socket, closed } = open(busy);
    socket.write(
      'POST /api/v1/upload-images.php HTTP/1.1\r\nHost: localhost\r\n' +
        `Authorization: Bearer ${token}\r\nContent-Type: ${contentType}\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body);
    // A connection cut while the copies are made closes without a byte.
    await Promise.race([new Promise((resolve) => socket.once('data', resolve)), closed]);
    // Now the connection is idle again, and a stalled request on it is cut.
    socket.write(`${CONTACT_HEAD}Content-Length: 200\r\n\r\n{"na`);
    const raw = await closed;
    expect(raw).toMatch(/^HTTP\/1\.1 200 /);
    expect(raw.match(/HTTP\/1\.1/g)).toHaveLength(1);
    const name = /"filename":"([^"]+)"/.exec(raw)?.[1] ?? '';
    expect(readdirSync(busy.uploadsDir)).toEqual(
      expect.arrayContaining([name, variantName(name, 160), variantName(name, 320)]),
    );
  });
});

test.each([
  ['a headers time-out of 0', { headersMs: 0 }],
  ['a negative idle time-out', { idleMs: -1 }],
  ['a request time-out in fractions of a millisecond', { requestMs: 1.5 }],
  ['a body rate window of 0', { bodyRateWindowMs: 0 }],
  ['a minimum body rate of 0', { minBodyRate: 0 }],
])('refuses to start with %s', async (_case, timeouts) => {
  await expect(startTestServer({ timeouts })).rejects.toThrow(/time-out|body rate/);
});
