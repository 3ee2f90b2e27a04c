/**
 * `npm start` with nothing changed since the last export: the time from the
 * command to the backend's first answer (target: within 10 s), and a backup
 * of the seeded shop made while it serves, with its size.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { isWebBuildCurrent } from '../scripts/webInputs';
import { makeBackup, readManifest } from '../server/backup/backup';

const REPO = path.join(__dirname, '..');
const TARGET_MS = 10_000;

/**
 * Runs one `npm start` against `dataDir` and resolves once the backend has answered a request,
 * with the elapsed time and a `stop` function. The clock starts before the spawn, so npm's own
 * startup counts. The child leads its own process group (`detached`), which lets `stop` signal npm
 * and everything it started; the caller must call `stop` before starting again on the same
 * directory.
 */
function startOnce(dataDir: string): Promise<{ ms: number; stop: () => Promise<void> }> {
  const started = Date.now();
  const child = spawn('npm', ['start'], {
    cwd: REPO,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      BACKUP_AT: 'off',
      LOG_LEVEL: 'off',
      ADMIN_PASSWORD: 'een-lang-wachtwoord',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  return new Promise((resolve, reject) => {
    let output = '';
    let serving = false;
    child.stdout!.on('data', async (chunk) => {
      output += chunk;
      // Matched against all output so far, since a chunk can end halfway through the line. With
      // `PORT` set to 0, this line is where the bench learns the address.
      const match = /dev backend on (http:\/\/\S+)/.exec(output);
      if (!match || serving) return;
      // Set before the await: later chunks still match the accumulated output and would otherwise
      // send a second request.
      serving = true;
      try {
        await fetch(`${match[1]}/healthz`);
        const ms = Date.now() - started;
        resolve({
          ms,
          stop: () =>
            new Promise((done) => {
              // The listener goes on before the signal, so the exit can't be missed.
              child.once('exit', () => done());
              // The whole group npm started, by its id.
              process.kill(-child.pid!, 'SIGTERM');
            }),
        });
      } catch (error) {
        reject(error);
      }
    });
    // Ends the wait when npm quits early. After a successful start the promise is already settled,
    // so the exit caused by `stop` changes nothing here.
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}) before serving`)));
  });
}

export async function run(): Promise<void> {
  if (!isWebBuildCurrent()) {
    console.log(
      'dist/ is not current: run `npm run build:web` first, so the start has nothing to build',
    );
    return;
  }
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'velmora-start-bench-'));
  try {
    const dataDir = path.join(scratch, 'data');
    // The first start fills the empty data directory; the three timed ones reuse it, so seeding
    // stays out of their figures.
    const first = await startOnce(dataDir);
    await first.stop();
    const times: number[] = [];
    for (let index = 0; index < 3; index += 1) {
      const again = await startOnce(dataDir);
      times.push(again.ms);
      await again.stop();
    }
    // A numeric comparison is needed, as the default sort would put 10000 before 9000. For 2100,
    // 1900 and 2000 ms, `times[1]` becomes 2000, printed as 2.00 s.
    times.sort((a, b) => a - b);
    console.log(`first start (seeding):      ${(first.ms / 1000).toFixed(2)} s`);
    console.log(
      `second start, median of 3:  ${(times[1] / 1000).toFixed(2)} s (target: within ${TARGET_MS / 1000} s)`,
    );

    const db = new Database(path.join(dataDir, 'velmora.sqlite'));
    try {
      const began = Date.now();
      const folder = await makeBackup({ db, dataDir, backupDir: path.join(scratch, 'backups') });
      const ms = Date.now() - began;
      const manifest = await readManifest(folder.dir);
      const bytes = manifest.files.reduce((sum, file) => sum + file.size, 0);
      console.log(
        `backup of the seeded shop: ${ms} ms, ${manifest.files.length} files, ${(bytes / 1e6).toFixed(1)} MB`,
      );
    } finally {
      // Closed before the outer `finally` deletes the directory that holds the database file.
      db.close();
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
