import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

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
async function startBackend() {
  child = spawn(TSX, ['server/main.ts'], {
    cwd: REPO,
    env: {
      ...process.env,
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
