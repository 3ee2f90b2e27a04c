import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import sharp from 'sharp';

import { multipart, postJson, readJson } from './test/harness';

const REPO = path.join(__dirname, '..');
const TSX = path.join(REPO, 'node_modules', '.bin', 'tsx');
const PASSWORD = 'een-lang-wachtwoord';

let dataDir: string;
let child: ChildProcess | undefined;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-shutdown-'));
});
afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** The backend as `npm start` runs it; answers its origin and a way to wait for a line. */
async function startBackend(extraEnv: Record<string, string> = {}) {
  child = spawn(TSX, ['server/main.ts'], {
    cwd: REPO,
    env: {
      ...process.env,
      ...extraEnv,
      DATA_DIR: dataDir,
      PORT: '0',
      LOG_LEVEL: 'info',
      BACKUP_AT: 'off',
      ADMIN_EMAIL: 'beheer@velmora.test',
      ADMIN_PASSWORD: PASSWORD,
      DIST_DIR: path.join(dataDir, 'no-web'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const waiters: { test: RegExp; resolve: (match: RegExpMatchArray) => void }[] = [];
  child.stdout!.on('data', (chunk) => {
    output += chunk;
    for (const waiter of [...waiters]) {
      const match = output.match(waiter.test);
      if (match) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(match);
      }
    }
  });
  const waitFor = (test: RegExp) =>
    new Promise<RegExpMatchArray>((resolve) => {
      const match = output.match(test);
      if (match) resolve(match);
      else waiters.push({ test, resolve });
    });
  const exited = new Promise<number | null>((resolve) => child!.on('exit', resolve));
  const [, url] = await waitFor(/dev backend on (http:\/\/\S+)/);
  return { url, waitFor, exited, output: () => output };
}

test('SIGTERM lets an upload under way finish, turns new requests away with Retry-After, and exits 0', async () => {
  const backend = await startBackend();
  const login = await postJson(`${backend.url}/api/v1/auth.php`, {
    email: 'beheer@velmora.test',
    password: PASSWORD,
  });
  const { token } = await readJson(login);
  const photo = await sharp({
    create: { width: 64, height: 48, channels: 3, background: '#ff6b35' },
  })
    .jpeg()
    .toBuffer();
  const { body, contentType } = multipart([{ filename: 'a.jpg', data: photo }]);
  const half = Math.floor(body.length / 2);

  // Half the upload is sent before the signal, the rest after it.
  const upload = http.request(`${backend.url}/api/v1/upload-images.php`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': contentType,
      'Content-Length': body.length,
      // The server's 100 Continue says it has the request in hand.
      Expect: '100-continue',
    },
  });
  const underWay = new Promise((resolve) => upload.once('continue', resolve));
  const answered = new Promise<{ status: number; text: string }>((resolve, reject) => {
    upload.on('response', (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, text }));
    });
    upload.on('error', reject);
  });
  upload.flushHeaders();
  await underWay;
  upload.write(body.subarray(0, half));
  child!.kill('SIGTERM');
  const [stopping] = await backend.waitFor(
    /^\{.*"msg":"stopping: finishing requests under way".*\}$/m,
  );
  expect(JSON.parse(stopping).inFlight).toBe(1);

  const refused = await fetch(`${backend.url}/api/v1/cars.php`);
  expect(refused.status).toBe(503);
  expect(refused.headers.get('retry-after')).toBe('10');
  expect(await readJson(refused)).toEqual({
    success: false,
    error: 'De server wordt herstart, probeer het zo opnieuw',
  });

  upload.end(body.subarray(half));
  const result = await answered;
  expect(result.status).toBe(200);
  const [{ filename }] = JSON.parse(result.text).files;
  expect(await backend.exited).toBe(0);
  expect(readdirSync(path.join(dataDir, 'uploads'))).toContain(filename);
  expect(backend.output()).toMatch(/"msg":"stopped"/);
}, 60_000);

test('SIGTERM while a mail is being handed over keeps it pending for the next start', async () => {
  // A mail server that takes the connection and never says a word.
  const held: net.Socket[] = [];
  let connected!: () => void;
  const handingOver = new Promise<void>((resolve) => (connected = resolve));
  const silent = net.createServer((socket) => {
    held.push(socket);
    connected();
  });
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = silent.address() as net.AddressInfo;
    const backend = await startBackend({
      SMTP_URL: `smtp://127.0.0.1:${port}`,
      MAIL_FROM: 'winkel@velmora.test',
      MAIL_TO: 'verkoop@velmora.test',
    });
    const sent = await postJson(`${backend.url}/api/v1/contact.php`, {
      name: 'Jansen',
      email: 'jansen@example.nl',
      message: 'Nog te koop?',
    });
    expect(sent.status).toBe(200);
    await handingOver;
    child!.kill('SIGTERM');
    expect(await backend.exited).toBe(0);

    const db = new Database(path.join(dataDir, 'velmora.sqlite'), { readonly: true });
    try {
      expect(db.prepare('SELECT mail_state, mail_attempts FROM contact_messages').all()).toEqual([
        { mail_state: 'pending', mail_attempts: 0 },
      ]);
    } finally {
      db.close();
    }
  } finally {
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  }
}, 60_000);
