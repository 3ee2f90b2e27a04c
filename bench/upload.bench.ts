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
 *
 * Last, two photos whose size lies in their pixels rather than their bytes go
 * up one by one: a tall PNG of 2000 × 100000 pixels (under 1 MB) and a PNG
 * whose header declares 50000 × 50000. The aim is at most 64 MB more
 * anonymous memory each (the file pages of the photo being read are shown
 * apart): the first gets the copies that fit, the second is refused.
 *
 * Then three uploads at once of photos at the size limits, to a backend
 * started afresh: each request ten 210-megapixel PNGs, a 16000 × 13000 JPEG
 * and a 2000 × 100000 PNG. The backend's anonymous memory at its peak (aim:
 * under 256 MB; the decoder alone needs about 180 MB for the largest) and a
 * minute after the last answer (aim: within 64 MB of where it started).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openAsBlob, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { copyFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { crc32, deflateSync } from 'node:zlib';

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

const PIXEL_LIMIT_MB = 64;

/** A tall, flat PNG: few bytes, many pixels. */
function tallPng(file: string): Promise<unknown> {
  return sharp({ create: { width: 2000, height: 100_000, channels: 3, background: '#6a7b8c' } })
    .png({ compressionLevel: 9 })
    .toFile(file);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A PNG whose header declares `side` × `side` pixels, with the first rows of
 * grey: every reader of its header takes it for that size, without the
 * minutes it would take to compress billions of pixels.
 */
function hugePngHeader(side: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + side * 3, 0x80);
  row[0] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: 64 }, () => row)))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Resident memory, and the parts of it that are anonymous (heaps) and file pages mapped in. */
function resident(pid: number): { total: number; anon: number; file: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) =>
    Number(new RegExp(`${key}:\\s+(\\d+)\\s+kB`).exec(status)?.[1]) * 1024;
  return { total: kb('VmRSS'), anon: kb('RssAnon'), file: kb('RssFile') };
}

/** Samples a process's resident memory until `stop`, which answers how far each part rose. */
function growth(pid: number): { stop(): { total: number; anon: number; file: number } } {
  const before = resident(pid);
  const peak = { ...before };
  const sample = setInterval(() => {
    const now = resident(pid);
    peak.total = Math.max(peak.total, now.total);
    peak.anon = Math.max(peak.anon, now.anon);
    peak.file = Math.max(peak.file, now.file);
  }, 10);
  return {
    stop() {
      clearInterval(sample);
      return {
        total: peak.total - before.total,
        anon: peak.anon - before.anon,
        file: peak.file - before.file,
      };
    },
  };
}

async function startBackend(): Promise<{
  child: ChildProcess;
  api: string;
  password: string;
  uploadsDir: string;
}> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'uploadServer.ts')],
    {
      // As `npm run server` starts it.
      env: { ...process.env, MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const [line] = (await once(lines, 'line')) as [string];
  const { api, adminPassword, uploadsDir } = JSON.parse(line) as {
    api: string;
    adminPassword: string;
    uploadsDir: string;
  };
  return { child, api, password: adminPassword, uploadsDir };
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

const LIMITS_PEAK_MB = 256;
const LIMITS_AFTER_MB = 64;
// 210 megapixels is the most an upload takes; 14490² is just under it.
const LARGEST_SIDE = 14_490;

async function limitPhotos(dir: string): Promise<string[]> {
  const flat = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#7a8b9c' } });
  const png = path.join(dir, 'limit-210mp.png');
  await flat(LARGEST_SIDE, LARGEST_SIDE).png({ compressionLevel: 9 }).toFile(png);
  const jpeg = path.join(dir, 'limit-16000x13000.jpg');
  await flat(16_000, 13_000).jpeg({ quality: 70 }).toFile(jpeg);
  const tall = path.join(dir, 'limit-tall.png');
  await tallPng(tall);
  return [...Array<string>(10).fill(png), jpeg, tall];
}

/** Three uploads of photos at the size limits at once: the peak and what stays a minute later. */
export async function atTheLimits(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-limits-'));
  const { child, api, password } = await startBackend();
  try {
    const photos = await limitPhotos(dir);
    const token = await login(api, password);
    const pid = child.pid!;
    const start = resident(pid).anon;
    let peak = start;
    const sampler = setInterval(() => (peak = Math.max(peak, resident(pid).anon)), 10);
    const started = performance.now();
    const statuses = await Promise.all(
      [1, 2, 3].map(async () => {
        const form = new FormData();
        for (const file of photos)
          form.append('images[]', await openAsBlob(file), path.basename(file));
        const response = await fetch(`${api}/upload-images.php`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
          body: form,
        });
        await response.arrayBuffer();
        return response.status;
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    await new Promise((resolve) => setTimeout(resolve, 60_000));
    clearInterval(sampler);
    const after = resident(pid).anon;
    console.log(
      `3 uploads at once of 10 × 210 MP PNG, a 16000 × 13000 JPEG and a 2000 × 100000 PNG ` +
        `(${statuses.join(', ')}) in ${seconds.toFixed(1)} s: anonymous memory ${(start / MB).toFixed(0)} MB ` +
        `at the start, peak ${(peak / MB).toFixed(0)} MB (aim < ${LIMITS_PEAK_MB} MB: ` +
        `${peak < LIMITS_PEAK_MB * MB ? 'ok' : 'OVER'}), a minute later ${(after / MB).toFixed(0)} MB ` +
        `(+${((after - start) / MB).toFixed(0)} MB, aim ≤ ${LIMITS_AFTER_MB} MB: ` +
        `${after - start <= LIMITS_AFTER_MB * MB ? 'ok' : 'OVER'})`,
    );
  } finally {
    child.kill('SIGTERM');
    await once(child, 'exit');
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await photoMemory();
  await atTheLimits();
}

async function photoMemory(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-photos-'));
  const { child, api, password, uploadsDir } = await startBackend();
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
      const server = growth(child.pid!);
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
      const grown = server.stop();
      const measured = JSON.parse(line) as { growth: number; seconds: number; outcome: string };
      return {
        ...measured,
        server: grown.total,
        serverAnon: grown.anon,
        serverFile: grown.file,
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

    const tall = path.join(dir, 'tall.png');
    await tallPng(tall);
    const huge = path.join(dir, 'huge.png');
    await writeFile(huge, hugePngHeader(50_000));
    const cameraPeaks: string[] = [];
    for (const [label, file] of [
      ['2000 × 100000 PNG', tall],
      ['50000 × 50000 PNG', huge],
      ...files.map((f, i) => [`camera photo ${i + 1}`, f]),
    ] as const) {
      const server = growth(child.pid!);
      const form = new FormData();
      form.append('images[]', await openAsBlob(file), path.basename(file));
      const started = performance.now();
      const response = await fetch(`${api}/upload-images.php`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      const answer = (await response.json()) as { files?: { filename: string }[]; error?: string };
      const seconds = (performance.now() - started) / 1000;
      const grown = server.stop();
      const anon = grown.anon / MB;
      const copies = answer.files
        ? `${readdirSync(uploadsDir).filter((f) => f.startsWith(`${answer.files![0].filename}.w`)).length} copies`
        : `refused: ${answer.error}`;
      const line =
        `${label} (${(statSync(file).size / MB).toFixed(1)} MB), ${response.status}, ${copies}, ` +
        `${seconds.toFixed(2)} s: anonymous +${anon.toFixed(1)} MB` +
        `${anon <= PIXEL_LIMIT_MB ? '' : ` (over ${PIXEL_LIMIT_MB} MB)`}, ` +
        `mapped files +${(grown.file / MB).toFixed(1)} MB`;
      if (label.startsWith('camera')) cameraPeaks.push(line);
      else console.log(line);
    }
    for (const line of cameraPeaks) console.log(`One by one: ${line}`);
  } finally {
    child.kill('SIGTERM');
    await once(child, 'exit');
    rmSync(dir, { recursive: true, force: true });
  }
}
