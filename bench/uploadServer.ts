/**
 * The dev backend in a process of its own for the upload benchmark, so its
 * memory is measured apart from the client's. Prints its API URL and admin
 * password as one JSON line, and stops on SIGTERM.
 *
 * The backend caps photos at 15 MB and has no setting for it; the benchmark
 * sends 64 MB photos, so here the multipart plugin is handed a larger
 * per-file limit before the server loads it. Nothing else changes.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const PHOTO_LIMIT_BYTES = Number(process.env.BENCH_PHOTO_LIMIT_BYTES ?? 80 * 1024 * 1024);

type Options = { limits?: Record<string, number> };
type Plugin = ((instance: unknown, options: Options, done: unknown) => unknown) &
  Record<string | symbol, unknown>;

function raiseFileSizeLimit(): void {
  const id = require.resolve('@fastify/multipart');
  // The plugin must be swapped in the module cache before the server's import
  // of it runs, which only a require can do.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const original = require(id) as Plugin;
  const wrapped = ((instance: unknown, options: Options, done: unknown) =>
    original(
      instance,
      { ...options, limits: { ...options.limits, fileSize: PHOTO_LIMIT_BYTES } },
      done,
    )) as Plugin;
  // fastify-plugin's markers (no encapsulation, name) travel with the wrapper.
  Object.assign(wrapped, original);
  wrapped.default = wrapped;
  wrapped.fastifyMultipart = wrapped;
  require.cache[id]!.exports = wrapped;
}

async function main(): Promise<void> {
  raiseFileSizeLimit();
  const { startServer } = await import('../server/start');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-upload-bench-'));
  const adminPassword = randomBytes(12).toString('base64url');
  const server = await startServer({
    dataDir,
    port: 0,
    adminEmail: 'bench@velmora.test',
    adminPassword,
    distDir: path.join(dataDir, 'no-web-build'),
    // The flood benchmark reaches the forms that need mail (alerts); its mails go nowhere.
    ...(process.env.BENCH_DISCARD_MAIL
      ? {
          mail: {
            smtpUrl: 'smtp://127.0.0.1:1',
            from: 'bench@velmora.test',
            to: 'bench@velmora.test',
          },
          mailSender: { send: async () => undefined, close: () => undefined },
        }
      : {}),
  });
  process.stdout.write(
    `${JSON.stringify({ api: `${server.url}/api/v1`, adminPassword, uploadsDir: server.uploadsDir })}\n`,
  );
  process.on('SIGTERM', () => {
    void server.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
