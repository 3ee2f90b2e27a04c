import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import {
  copyFile,
  mkdir,
  open,
  readFile,
  readdir,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import Database from 'better-sqlite3';

import type { Db } from '../storage/db';

export const MANIFEST = 'manifest.json';
export const DATABASE_FILE = 'velmora.sqlite';
/** The buyers' trade-in photos: private, so kept apart from the stock's photos in uploads/. */
export const TRADE_IN_FOLDER = 'trade-ins';
/**
 * What of DATA_DIR a backup holds besides the database: the stock's photos,
 * the published packages and the trade-ins' photos.
 */
const FOLDERS = ['uploads', 'downloads', TRADE_IN_FOLDER] as const;
/** A finished backup's folder: its UTC time, to the second (`20270104T030000Z`). */
const NAME = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;
const PARTIAL_PREFIX = '.partial-';

export interface ManifestEntry {
  path: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  format: 1;
  created_at: string;
  files: ManifestEntry[];
}

/** `BACKUP_DIR`'s default: `backups/` beside DATA_DIR, so a backup never lands inside what it copies. */
export function defaultBackupDir(dataDir: string): string {
  return path.join(path.dirname(path.resolve(dataDir)), 'backups');
}

/** Refuses a backup folder inside DATA_DIR (or DATA_DIR inside it): each would copy the other. */
export function checkBackupDir(dataDir: string, backupDir: string): string {
  const data = path.resolve(dataDir);
  const backups = path.resolve(backupDir);
  const inside = (outer: string, inner: string) =>
    inner === outer || inner.startsWith(outer + path.sep);
  if (inside(data, backups) || inside(backups, data)) {
    throw new Error(`BACKUP_DIR must lie outside DATA_DIR, got "${backups}" for "${data}"`);
  }
  return backups;
}

export function backupName(time: Date): string {
  return time.toISOString().slice(0, 19).replace(/[-:]/g, '') + 'Z';
}

/** The time a backup's folder name gives, or null for a folder that is no backup's. */
export function timeOfBackup(name: string): number | null {
  const match = NAME.exec(name);
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

export interface BackupFolder {
  name: string;
  dir: string;
  time: number;
}

/**
 * The finished backups, oldest first. A folder counts only with its name and
 * its manifest, which is written last: one cut off halfway has neither.
 */
export async function listBackups(backupDir: string): Promise<BackupFolder[]> {
  let names: string[];
  try {
    names = await readdir(backupDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const found: BackupFolder[] = [];
  for (const name of names) {
    const time = timeOfBackup(name);
    if (time === null) continue;
    const dir = path.join(backupDir, name);
    const manifest = await stat(path.join(dir, MANIFEST)).catch(() => null);
    if (manifest?.isFile()) found.push({ name, dir, time });
  }
  return found.sort((a, b) => a.time - b.time);
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

async function syncFile(file: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function syncDir(dir: string): Promise<void> {
  await syncFile(dir).catch(() => undefined);
}

/**
 * The photos a database names, as paths of the backup: each car's, main and
 * additional, under uploads/, and each trade-in's under its own folder.
 */
function namedPhotos(dbFile: string): Set<string> {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const names = new Set<string>();
    const rows = db.prepare('SELECT main_image, additional_images FROM cars').all() as {
      main_image: string | null;
      additional_images: string | null;
    }[];
    for (const row of rows) {
      if (row.main_image) names.add(`uploads/${row.main_image}`);
      try {
        const more: unknown = JSON.parse(row.additional_images ?? '[]');
        if (Array.isArray(more)) {
          for (const name of more)
            if (typeof name === 'string' && name) names.add(`uploads/${name}`);
        }
      } catch {
        // A list the server could not read names no photo it could serve either.
      }
    }
    const claimed = db
      .prepare('SELECT name FROM trade_in_photos WHERE message_id IS NOT NULL')
      .pluck()
      .all() as string[];
    for (const name of claimed) names.add(`${TRADE_IN_FOLDER}/${name}`);
    return names;
  } finally {
    db.close();
  }
}

export interface BackupOptions {
  /** The live database: read through SQLite's online backup, while others go on writing. */
  db: Db;
  dataDir: string;
  backupDir: string;
  now?: () => Date;
}

/**
 * Writes one complete backup and answers its folder. The database is copied
 * first, then the files; a photo that the copied database names but that was
 * deleted before it could be copied (its car was changed meanwhile) makes
 * the whole backup start over, so no backup names a photo it lacks.
 * Everything goes into a hidden folder; the manifest is written last and the
 * folder takes its real name only then.
 */
export async function makeBackup(options: BackupOptions): Promise<BackupFolder> {
  const backupDir = checkBackupDir(options.dataDir, options.backupDir);
  await mkdir(backupDir, { recursive: true });
  await removeLeftovers(backupDir);
  for (let attempt = 1; ; attempt += 1) {
    const result = await tryBackup(options, backupDir);
    if (result.kind === 'done') return result.folder;
    if (attempt === 3) {
      throw new Error(`photo ${result.missing} went missing during three backups in a row`);
    }
  }
}

async function removeLeftovers(backupDir: string): Promise<void> {
  for (const name of await readdir(backupDir)) {
    // Only our own half-written folders: a killed backup's, never anything else.
    if (name.startsWith(PARTIAL_PREFIX)) {
      await rm(path.join(backupDir, name), { recursive: true, force: true });
    }
  }
}

async function tryBackup(
  options: BackupOptions,
  backupDir: string,
): Promise<{ kind: 'done'; folder: BackupFolder } | { kind: 'retry'; missing: string }> {
  const time = (options.now ?? (() => new Date()))();
  time.setUTCMilliseconds(0);
  let name = backupName(time);
  const staging = path.join(
    backupDir,
    `${PARTIAL_PREFIX}${name}-${randomBytes(4).toString('hex')}`,
  );
  await mkdir(staging);
  try {
    const files: string[] = [DATABASE_FILE];
    await options.db.backup(path.join(staging, DATABASE_FILE));
    const copied = new Set<string>();
    for (const folder of FOLDERS) {
      await mkdir(path.join(staging, folder));
      const source = path.join(options.dataDir, folder);
      const entries = await readdir(source, { withFileTypes: true }).catch(() => []);
      for (const entry of entries) {
        if (!entry.isFile()) continue;
        const relative = `${folder}/${entry.name}`;
        try {
          await copyFile(path.join(source, entry.name), path.join(staging, relative));
        } catch (error) {
          // Removed since the folder was read: a photo its car let go.
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
          throw error;
        }
        files.push(relative);
        copied.add(relative);
      }
    }
    for (const photo of namedPhotos(path.join(staging, DATABASE_FILE))) {
      if (!copied.has(photo)) {
        await rm(staging, { recursive: true, force: true });
        return { kind: 'retry', missing: photo };
      }
    }

    const entries: ManifestEntry[] = [];
    for (const relative of files) {
      const file = path.join(staging, relative);
      await syncFile(file);
      entries.push({ path: relative, size: (await stat(file)).size, sha256: await sha256Of(file) });
    }
    for (const folder of FOLDERS) await syncDir(path.join(staging, folder));
    const manifest: Manifest = { format: 1, created_at: time.toISOString(), files: entries };
    await writeFile(path.join(staging, MANIFEST), JSON.stringify(manifest, null, 1) + '\n');
    await syncFile(path.join(staging, MANIFEST));
    await syncDir(staging);

    // Two backups within one second: the later one waits for a name of its own.
    let finalDir = path.join(backupDir, name);
    while (await stat(finalDir).catch(() => null)) {
      time.setUTCSeconds(time.getUTCSeconds() + 1);
      name = backupName(time);
      finalDir = path.join(backupDir, name);
    }
    await rename(staging, finalDir);
    await syncDir(backupDir);
    return { kind: 'done', folder: { name, dir: finalDir, time: time.getTime() } };
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
}

/** A manifest path of ours: a file of the database or of one of the folders, never leading elsewhere. */
function safeEntryPath(entry: string): boolean {
  if (entry === DATABASE_FILE) return true;
  const [folder, name, ...rest] = entry.split('/');
  return (
    rest.length === 0 &&
    (FOLDERS as readonly string[]).includes(folder) &&
    typeof name === 'string' &&
    /^[A-Za-z0-9._-]+$/.test(name) &&
    name !== '.' &&
    name !== '..'
  );
}

export async function readManifest(dir: string): Promise<Manifest> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(path.join(dir, MANIFEST), 'utf8'));
  } catch {
    throw new Error(`${dir} is no complete backup: ${MANIFEST} is missing or unreadable`);
  }
  const manifest = parsed as Partial<Manifest>;
  if (manifest?.format !== 1 || !Array.isArray(manifest.files)) {
    throw new Error(`${MANIFEST} in ${dir} is not a backup manifest of this server`);
  }
  for (const entry of manifest.files) {
    if (
      typeof entry?.path !== 'string' ||
      !safeEntryPath(entry.path) ||
      !Number.isSafeInteger(entry.size) ||
      typeof entry.sha256 !== 'string'
    ) {
      throw new Error(`${MANIFEST} in ${dir} lists a file it may not: ${JSON.stringify(entry)}`);
    }
  }
  if (!manifest.files.some((entry) => entry.path === DATABASE_FILE)) {
    throw new Error(`${MANIFEST} in ${dir} lists no database`);
  }
  return manifest as Manifest;
}

/** Checks every file against the manifest; throws naming the first that differs. */
export async function verifyBackup(dir: string): Promise<Manifest> {
  const manifest = await readManifest(dir);
  for (const entry of manifest.files) {
    const file = path.join(dir, entry.path);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) throw new Error(`${entry.path} is missing from the backup`);
    if (info.size !== entry.size) {
      throw new Error(
        `${entry.path} differs from the manifest: ${info.size} bytes, listed ${entry.size}`,
      );
    }
    if ((await sha256Of(file)) !== entry.sha256) {
      throw new Error(`${entry.path} differs from the manifest: its SHA-256 does not match`);
    }
  }
  return manifest;
}

/** Whether DATA_DIR holds anything worth keeping: a database, a photo or a package. */
export async function holdsData(dataDir: string): Promise<boolean> {
  const entries = await readdir(dataDir).catch(() => null);
  if (entries === null) return false;
  for (const name of entries) {
    if (name === 'tmp') continue;
    if ((FOLDERS as readonly string[]).includes(name)) {
      const inner = await readdir(path.join(dataDir, name)).catch(() => []);
      if (inner.length > 0) return true;
      continue;
    }
    return true;
  }
  return false;
}

function holdsDataError(target: string): Error {
  return new Error(
    `${target} already holds data; restore into an empty DATA_DIR, or add --replace to move it aside first`,
  );
}

export interface RestoreResult {
  files: number;
  /** Where the data that was there went, with `replace`. */
  movedAside?: string;
}

/**
 * Puts a verified backup in place of DATA_DIR. Without `replace` DATA_DIR
 * must hold no data; with it, the current folder is renamed aside, never
 * deleted. The files are copied into a folder beside DATA_DIR first and it
 * takes DATA_DIR's name only when complete. Sessions are ended (see the
 * README); messages, their mails' states, the stock and the keys stay as backed up.
 */
export async function restoreBackup(
  backup: string,
  dataDir: string,
  options: { replace?: boolean; now?: () => Date } = {},
): Promise<RestoreResult> {
  const source = path.resolve(backup);
  const target = path.resolve(dataDir);
  const manifest = await verifyBackup(source);
  if (!options.replace && (await holdsData(target))) throw holdsDataError(target);
  const now = (options.now ?? (() => new Date()))();
  const parent = path.dirname(target);
  await mkdir(parent, { recursive: true });
  const staging = path.join(
    parent,
    `.${path.basename(target)}.restoring-${randomBytes(4).toString('hex')}`,
  );
  await mkdir(staging);
  try {
    for (const folder of [...FOLDERS, 'tmp']) await mkdir(path.join(staging, folder));
    for (const entry of manifest.files) {
      await copyFile(path.join(source, entry.path), path.join(staging, entry.path));
    }
    const db = new Database(path.join(staging, DATABASE_FILE));
    try {
      db.prepare('DELETE FROM admin_tokens').run();
    } finally {
      db.close();
    }
    for (const entry of manifest.files) await syncFile(path.join(staging, entry.path));
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }

  let movedAside: string | undefined;
  if (await holdsData(target)) {
    if (!options.replace) {
      await rm(staging, { recursive: true, force: true });
      throw holdsDataError(target);
    }
    movedAside = `${target}.before-restore-${backupName(now)}`;
    await rename(target, movedAside);
  } else {
    // Nothing in it but empty folders a start made: those go.
    await rm(target, { recursive: true, force: true });
  }
  await rename(staging, target);
  await syncDir(parent);
  return { files: manifest.files.length, movedAside };
}

/**
 * Which backups to keep: the newest of each of the last `daily` days that
 * have one, and the newest of each of the last `weekly` weeks (Monday to
 * Sunday, UTC), so a week of days and a month of weeks are at hand.
 */
export function backupsToKeep(times: number[], daily = 7, weekly = 4): Set<number> {
  const keep = new Set<number>();
  const newestFirst = [...times].sort((a, b) => b - a);
  const pick = (period: (time: number) => number, count: number) => {
    const seen = new Set<number>();
    for (const time of newestFirst) {
      const key = period(time);
      if (seen.has(key)) continue;
      if (seen.size === count) break;
      seen.add(key);
      keep.add(time);
    }
  };
  const DAY = 24 * 60 * 60 * 1000;
  pick((time) => Math.floor(time / DAY), daily);
  // Day 0 (1 January 1970) was a Thursday: shifting by three days starts weeks on Monday.
  pick((time) => Math.floor((time / DAY + 3) / 7), weekly);
  return keep;
}

/** Deletes the finished backups the retention does not keep; answers their names. */
export async function pruneBackups(backupDir: string): Promise<string[]> {
  const backups = await listBackups(backupDir);
  const keep = backupsToKeep(backups.map((backup) => backup.time));
  const removed: string[] = [];
  for (const backup of backups) {
    if (keep.has(backup.time)) continue;
    await rm(backup.dir, { recursive: true, force: true });
    removed.push(backup.name);
  }
  return removed;
}
