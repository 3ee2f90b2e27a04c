/*
 * Runs one backup or one restore per process, chosen by the first command-line argument, with
 * DATA_DIR taken from the environment's settings. Both commands return a promise, and a single
 * handler at the end turns a rejection into a printed message and exit code 1.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { settingsFromEnv } from '../settings';
import { DATABASE_FILE, defaultBackupDir, makeBackup, restoreBackup } from './backup';

const USAGE = 'Usage: npm run backup | npm run restore -- <backup folder> [--replace]';

async function backup(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  const dataDir = settings.dataDir;
  const backupDir = settings.backupDir ?? defaultBackupDir(dataDir);
  const dbFile = path.join(dataDir, DATABASE_FILE);
  // Stops before makeBackup creates the backup folder or clears leftovers in it.
  if (!existsSync(dbFile)) throw new Error(`No database in ${dataDir}: nothing to back up`);
  // Beside a running server: the online backup reads pages while it goes on writing.
  const db = new Database(dbFile, { fileMustExist: true });
  // A lock held by the server is waited for up to five seconds instead of failing at once.
  db.pragma('busy_timeout = 5000');
  try {
    const folder = await makeBackup({ db, dataDir, backupDir });
    console.log(`Backup written: ${folder.dir}`);
  } finally {
    db.close();
  }
}

async function restore(args: string[]): Promise<void> {
  const replace = args.includes('--replace');
  const rest = args.filter((arg) => arg !== '--replace');
  // The flag may stand before or after the folder; a mistyped one, as in "folder --replce", leaves
  // two arguments and ends here.
  if (rest.length !== 1 || rest[0].startsWith('-')) throw new Error(USAGE);
  const dataDir = settingsFromEnv(process.env).dataDir;
  const result = await restoreBackup(rest[0], dataDir, { replace });
  console.log(`Restored ${result.files} files from ${path.resolve(rest[0])} into ${dataDir}`);
  if (result.movedAside) console.log(`The data that was there is now in ${result.movedAside}`);
  console.log('Sessions were ended: log in again in the app.');
}

const [command, ...args] = process.argv.slice(2);
const run =
  command === 'backup'
    ? backup()
    : command === 'restore'
      ? restore(args)
      : Promise.reject(new Error(USAGE));
run.catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
