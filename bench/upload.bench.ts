/**
 * Three 64 MB photos through ImageUploadService to the dev backend running in
 * a child process, the client in a fresh child process of its own. Reports how
 * much the resident memory of each grows during the upload; the aim is at most
 * 32 MB each, which only a streamed upload meets. The same FormData sent by
 * Node's fetch alone is measured beside it: on Node 20 that fetch holds a
 * FormData body of files in memory whatever sends it, so the client figure
 * there says what the runtime does, and the two lines together what the
 * service adds.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { createInterface } from 'node:readline';

const PHOTOS = 3;
const PHOTO_BYTES = 64 * 1024 * 1024;
const LIMIT_MB = 32;
const MB = 1024 * 1024;

async function writePhoto(file: string): Promise<void> {
  const out = createWriteStream(file);
  // A JPEG's first bytes, so the backend takes it for a photo; the rest is filler.
  out.write(Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
  const chunk = Buffer.alloc(MB, 0x5a);
  let written = 4;
  while (written < PHOTO_BYTES) {
    const piece = chunk.subarray(0, Math.min(MB, PHOTO_BYTES - written));
    if (!out.write(piece)) await once(out, 'drain');
    written += piece.length;
  }
  out.end();
  await once(out, 'finish');
}

function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1]);
  return kb * 1024;
}

async function startBackend(): Promise<{ child: ChildProcess; api: string; password: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'uploadServer.ts')],
    {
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
    for (const file of files) await writePhoto(file);
    const token = await login(api, password);
    // A small upload first, so the backend has loaded all an upload needs.
    const warm = new FormData();
    warm.append('images[]', new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0])]), 'warm.jpg');
    await (
      await fetch(`${api}/upload-images.php`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: warm,
      })
    ).arrayBuffer();

    const measure = async (mode: 'service' | 'fetch') => {
      const serverBefore = residentBytes(child.pid!);
      let serverPeak = serverBefore;
      const sample = setInterval(() => {
        serverPeak = Math.max(serverPeak, residentBytes(child.pid!));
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
      return { ...measured, server: serverPeak - serverBefore };
    };

    const report = (who: string, bytes: number) => {
      const grown = bytes / MB;
      return `${who} ${grown.toFixed(1)} MB${grown <= LIMIT_MB ? '' : ` (over ${LIMIT_MB} MB)`}`;
    };
    const viaService = await measure('service');
    console.log(
      `ImageUploadService, ${PHOTOS} × ${PHOTO_BYTES / MB} MB in ${viaService.seconds.toFixed(2)} s ` +
        `(${viaService.outcome}); resident memory growth: ` +
        `${report('client', viaService.growth)}, ${report('server', viaService.server)}`,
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
