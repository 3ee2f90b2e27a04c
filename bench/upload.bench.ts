/**
 * Three 64 MB camera-sized JPEGs through ImageUploadService to the dev backend
 * running in a child process, the client in a fresh child process of its own.
 * Reports how much the resident memory of each grows during the upload, the
 * backend's resized copies included; the aim is at most 32 MB each, which
 * only a streamed upload meets. The server's peak is also split into
 * anonymous memory and mapped files: the decoder maps the photo it reads.
 *
 * Then the same photos go as a FormData of file-backed Blobs through Node's
 * fetch alone, the way the upload used to be sent: on Node 20 that fetch
 * keeps a copy of the body for a possible redirect, so its client figure says
 * what the runtime does. Its server figure is that of a second upload to a
 * backend that has already handled one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { createInterface } from 'node:readline';

import sharp from 'sharp';

const PHOTOS = 3;
const LIMIT_MB = 32;
const MB = 1024 * 1024;

// A 24-megapixel camera's frame, noise at JPEG quality 100 with full colour
// resolution: about as large as a photo of that size can get, and decodable,
// so the backend makes its resized copies of it as it would of a real one.
const PHOTO_WIDTH = 6000;
const PHOTO_HEIGHT = 4000;

async function writePhotos(files: readonly string[]): Promise<void> {
  await sharp({
    create: {
      width: PHOTO_WIDTH,
      height: PHOTO_HEIGHT,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
    .toFile(files[0]);
  for (const file of files.slice(1)) await copyFile(files[0], file);
}

/** Resident memory, and the parts of it that are anonymous (heaps) and file pages mapped in. */
function resident(pid: number): { total: number; anon: number; file: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) =>
    Number(new RegExp(`${key}:\\s+(\\d+)\\s+kB`).exec(status)?.[1]) * 1024;
  return { total: kb('VmRSS'), anon: kb('RssAnon'), file: kb('RssFile') };
}

async function startBackend(): Promise<{ child: ChildProcess; api: string; password: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'uploadServer.ts')],
    {
      // As `npm run server` starts it.
      env: { ...process.env, MALLOC_ARENA_MAX: '2' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const [line] = (await once(lines, 'line')) as [string];
  const { api, adminPassword } = JSON.parse(line) as { api: string; adminPassword: string };
  return { child, api, password: adminPassword };
}

async function login(api: string, password: string): Promise<string> {
  const response = await fetch(`${api}/auth.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ email: 'bench@velmora.test', password }),
  });
  const body = (await response.json()) as { token?: string };
  if (!body.token) throw new Error(`login failed: ${response.status}`);
  return body.token;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-photos-'));
  const { child, api, password } = await startBackend();
  try {
    const files = Array.from({ length: PHOTOS }, (_, i) => path.join(dir, `photo-${i + 1}.jpg`));
    await writePhotos(files);
    const photoMb = statSync(files[0]).size / MB;
    const token = await login(api, password);
    // A small upload first, so the backend has loaded all an upload needs.
    const warm = new FormData();
    // Decodable and wider than every copy, so the decoder and encoder are loaded too.
    const small = await sharp({
      create: { width: 2000, height: 1500, channels: 3, background: '#808080' },
    })
      .jpeg()
      .toBuffer();
    warm.append('images[]', new Blob([small]), 'warm.jpg');
    await (
      await fetch(`${api}/upload-images.php`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: warm,
      })
    ).arrayBuffer();

    const measure = async (mode: 'service' | 'fetch') => {
      const serverBefore = resident(child.pid!);
      const serverPeak = { ...serverBefore };
      const sample = setInterval(() => {
        const now = resident(child.pid!);
        serverPeak.total = Math.max(serverPeak.total, now.total);
        serverPeak.anon = Math.max(serverPeak.anon, now.anon);
        serverPeak.file = Math.max(serverPeak.file, now.file);
      }, 10);
      const client = spawn(
        process.execPath,
        [
          '--expose-gc',
          '--import',
          'tsx',
          path.join(__dirname, 'uploadClient.ts'),
          mode,
          api,
          token,
          ...files,
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      const [line] = (await once(createInterface({ input: client.stdout! }), 'line')) as [string];
      await once(client, 'exit');
      clearInterval(sample);
      const measured = JSON.parse(line) as { growth: number; seconds: number; outcome: string };
      return {
        ...measured,
        server: serverPeak.total - serverBefore.total,
        serverAnon: serverPeak.anon - serverBefore.anon,
        serverFile: serverPeak.file - serverBefore.file,
      };
    };

    const report = (who: string, bytes: number) => {
      const grown = bytes / MB;
      return `${who} ${grown.toFixed(1)} MB${grown <= LIMIT_MB ? '' : ` (over ${LIMIT_MB} MB)`}`;
    };
    const viaService = await measure('service');
    console.log(
      `ImageUploadService, ${PHOTOS} × ${photoMb.toFixed(1)} MB JPEG in ${viaService.seconds.toFixed(2)} s ` +
        `(${viaService.outcome}); resident memory growth: ` +
        `${report('client', viaService.growth)}, ${report('server', viaService.server)}` +
        ` (its peaks: anonymous ${(viaService.serverAnon / MB).toFixed(1)} MB,` +
        ` mapped files ${(viaService.serverFile / MB).toFixed(1)} MB)`,
    );
    const bare = await measure('fetch');
    console.log(
      `Node ${process.version}'s fetch alone, same FormData (${bare.outcome}): ` +
        `${report('client', bare.growth)}, ${report('server', bare.server)}`,
    );
  } finally {
    child.kill('SIGTERM');
    await once(child, 'exit');
    rmSync(dir, { recursive: true, force: true });
  }
}
