import { existsSync, mkdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { buildApp } from './app';
import type { AppContext, Release } from './context';
import { openDatabase, sqlNow, type Db } from './db';
import { generatePassword, hashPassword, verifyPassword } from './passwords';
import { fixtureSource, relaySource } from './rdw';
import { PACKAGE_NAME } from './routes/downloads';
import { seedDatabase } from './seed';
import { DEFAULT_THROTTLE, LoginThrottle, type ThrottleLimits } from './throttle';

/** The published app version that version.php announces. */
export interface ReleaseSettings {
  /** Dotted whole numbers, at least three ("1.4.2"). Default "1.0.0". */
  version?: string;
  /** Package file in `<dataDir>/downloads/`. Default "velmora-occasions-<version>.apk". */
  file?: string;
  /** One entry per change, in display order. */
  changelog?: string[];
  /** Whether the app must update. Default false. */
  required?: boolean;
  /** Shown as given; null leaves the line out. Default null. */
  date?: string | null;
}

/** Everything the dev backend can be told; only `dataDir` is required. */
export interface ServerSettings {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 8080; 0 picks a free port. */
  port?: number;
  /** Origin written into answers (photo and package URLs). Default: the listening origin. */
  publicUrl?: string;
  /** Holds the database, uploads/ and downloads/. */
  dataDir: string;
  /** The exported web app, served at "/" when the folder exists. Default `<repo>/dist`. */
  distDir?: string;
  /** Throw away the database and photos and seed afresh. */
  reset?: boolean;
  /** Default "admin@velmora.local". */
  adminEmail?: string;
  /** When absent, a new account gets a random password, returned as `generatedAdminPassword`. */
  adminPassword?: string;
  /** "fixture" (default) answers from the bundled sample; "relay" asks RDW's open-data API. */
  rdwMode?: 'fixture' | 'relay';
  rdwAppToken?: string;
  /** Base of the RDW open-data API in relay mode. Default https://opendata.rdw.nl. */
  rdwBaseUrl?: string;
  /** Fastify's request log. Default false. */
  logger?: boolean;
  release?: ReleaseSettings;
  /** Failed-login limits. Default 5 per account and 20 per address per 15 minutes. */
  loginLimits?: Partial<ThrottleLimits>;
}

export interface StartedServer {
  /** The listening origin; the API is at `url + '/api/v1'`. */
  url: string;
  /** The origin used in answers. */
  publicUrl: string;
  /** The live database (better-sqlite3), for tests and tools to read or prepare data. */
  db: Db;
  dataDir: string;
  uploadsDir: string;
  downloadsDir: string;
  /** Set only when this start created the admin account with a random password. */
  generatedAdminPassword?: string;
  close(): Promise<void>;
}

export const DEFAULT_ADMIN_EMAIL = 'admin@velmora.local';
const DEFAULT_DIST = path.join(__dirname, '..', 'dist');

function resolveRelease(settings: ReleaseSettings = {}): Release {
  const version = settings.version ?? '1.0.0';
  if (!/^\d+(\.\d+){2,}$/.test(version)) {
    throw new Error(`Release version must be dotted whole numbers such as 1.4.2, got "${version}"`);
  }
  const file = settings.file ?? `velmora-occasions-${version}.apk`;
  if (!PACKAGE_NAME.test(file)) {
    throw new Error(`Release file must be a plain file name ending in .apk, got "${file}"`);
  }
  return {
    version,
    file,
    changelog: settings.changelog ?? ['Eerste versie van Velmora Occasions'],
    required: settings.required ?? false,
    date: settings.date ?? null,
  };
}

async function ensureAdmin(
  db: Db,
  email: string,
  password: string | undefined,
): Promise<string | undefined> {
  const existing = db.prepare('SELECT id, password_hash FROM admins WHERE email = ?').get(email) as
    { id: number; password_hash: string } | undefined;
  if (existing) {
    // A password given in the settings always wins, so changing it takes one restart.
    if (password !== undefined && !(await verifyPassword(password, existing.password_hash))) {
      db.prepare('UPDATE admins SET password_hash = ? WHERE id = ?').run(
        await hashPassword(password),
        existing.id,
      );
      db.prepare('DELETE FROM admin_tokens WHERE admin_id = ?').run(existing.id);
    }
    return undefined;
  }
  const chosen = password ?? generatePassword();
  db.prepare('INSERT INTO admins (name, email, password_hash, created_at) VALUES (?, ?, ?, ?)').run(
    'Beheerder',
    email,
    await hashPassword(chosen),
    sqlNow(),
  );
  return password === undefined ? chosen : undefined;
}

/** Starts the dev backend: database, seed on first start, admin account, HTTP server. */
export async function startServer(settings: ServerSettings): Promise<StartedServer> {
  const dataDir = path.resolve(settings.dataDir);
  const uploadsDir = path.join(dataDir, 'uploads');
  const tmpDir = path.join(dataDir, 'tmp');
  const downloadsDir = path.join(dataDir, 'downloads');
  const dbFile = path.join(dataDir, 'velmora.sqlite');
  const release = resolveRelease(settings.release);
  if (settings.adminPassword !== undefined && settings.adminPassword.length < 8) {
    throw new Error('The admin password must have at least 8 characters');
  }

  if (settings.reset) {
    for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(file, { force: true });
    rmSync(uploadsDir, { recursive: true, force: true });
  }
  // Uploads cut short by a stopped server are never finished.
  rmSync(tmpDir, { recursive: true, force: true });
  for (const dir of [dataDir, uploadsDir, tmpDir, downloadsDir])
    mkdirSync(dir, { recursive: true });

  const { db } = openDatabase(dbFile);
  try {
    if (!db.prepare(`SELECT 1 FROM meta WHERE key = 'seeded_at'`).get()) {
      await seedDatabase(db, uploadsDir, tmpDir);
    }
    const adminEmail = (settings.adminEmail ?? DEFAULT_ADMIN_EMAIL).trim().toLowerCase();
    const generatedAdminPassword = await ensureAdmin(db, adminEmail, settings.adminPassword);

    const distDir = settings.distDir ?? DEFAULT_DIST;
    const ctx: AppContext = {
      db,
      uploadsDir,
      tmpDir,
      downloadsDir,
      distDir: existsSync(path.join(distDir, 'index.html')) ? path.resolve(distDir) : null,
      publicUrl: '',
      configuredPublicUrl: settings.publicUrl ? settings.publicUrl.replace(/\/+$/, '') : null,
      rdw:
        settings.rdwMode === 'relay'
          ? relaySource({ baseUrl: settings.rdwBaseUrl, appToken: settings.rdwAppToken })
          : fixtureSource(),
      release,
      throttle: new LoginThrottle({ ...DEFAULT_THROTTLE, ...settings.loginLimits }),
    };
    const app = await buildApp(ctx, settings.logger ?? false);
    await app.listen({ host: settings.host ?? '127.0.0.1', port: settings.port ?? 8080 });
    const address = app.server.address() as AddressInfo;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    const url = `http://${host}:${address.port}`;
    ctx.publicUrl = (settings.publicUrl ?? url).replace(/\/+$/, '');

    return {
      url,
      publicUrl: ctx.publicUrl,
      db,
      dataDir,
      uploadsDir,
      downloadsDir,
      generatedAdminPassword,
      async close() {
        await app.close();
        db.close();
      },
    };
  } catch (error) {
    db.close();
    throw error;
  }
}
