import type { MailSettings } from './mail/compose';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { buildApp } from './app';
import type { AppContext } from './context';
import { openDatabase, sqlNow, type Db } from './storage/db';
import { PhotoStore } from './storage/photoStore';
import { MailOutbox, smtpSender } from './mail/outbox';
import { testDriveAttachments } from './routes/testDrive';
import { DeviceCookies } from './auth/deviceCookies';
import { DEFAULT_PASSWORD_CHECKS, PasswordHasher, generatePassword } from './auth/passwords';
import { makeVariants } from './media/photos';
import { fixtureSource, relaySource } from './registry/rdw';
import { RegistryKeeper, spacedSource } from './registry/facts';
import { CarStore } from './catalogue/carStore';
import { MessageStore } from './messages/messageStore';
import { seedDatabase } from './catalogue/seed';
import { DEFAULT_THROTTLE, LoginThrottle } from './auth/throttle';
import {
  DEFAULT_FORM_LOOKUP_LIMITS,
  DEFAULT_LOOKUP_LIMITS,
  DEFAULT_MESSAGE_LIMITS,
  DEFAULT_TRADE_IN_PHOTO_LIMITS,
  MessageLimiter,
} from './limits/messageLimits';
import { TRADE_IN_FOLDER } from './backup/backup';
import { TradeInStore } from './leads/tradeIns';
import { BackupSchedule } from './backup/schedule';
import { checkSettings, type ServerSettings } from './settings';
import { CarViews } from './views/carViews';
import { Alerts, type RoundReport } from './alerts/alerts';
import { AlertOutbox } from './alerts/outbox';
import { AlertSchedule, DEFAULT_ALERTS_AT, parseAlertsAt } from './alerts/schedule';

export type { ReleaseSettings } from './release/release';
export type { ServerSettings } from './settings';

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
  /** Accounts other than the configured one, removed by this start with their sessions. */
  removedAdmins: string[];
  /** Deletes the orphaned photos now (as the periodic sweep does); answers their names. */
  sweepOrphanPhotos(): Promise<string[]>;
  /** Writes the views counted in the last few seconds now (as their timer does). */
  writeViews(): void;
  /** Deletes the trade-in photos no trade-in holds after their grace, now; answers their names. */
  sweepTradeInPhotos(): Promise<string[]>;
  /** Reads the registry facts that are due now (as the daily refresh does). */
  refreshRegistry(): Promise<void>;
  /** Resolves once every registry read asked for so far has ended. */
  registryIdle(): Promise<void>;
  /** The daily backups, when on. */
  backups: BackupSchedule | null;
  /** Alerts by e-mail, when on (they need mail). */
  alerts: {
    /** The daily round now, as at `now` (Amsterdam's day of it counts). */
    runRound(now?: number): RoundReport;
    /** Resolves once the buyers' outbox has handed over every mail due. */
    mailed(): Promise<void>;
    /** When the daily round runs next, or null when it is off. */
    nextRoundAt(): number | null;
  } | null;
  /** Stops at once: requests under way are cut. */
  close(): Promise<void>;
  /**
   * Stops as a service manager asks: new requests are answered 503 with
   * `Retry-After`, those under way get up to `graceMs` (10 s) to finish, a
   * mail being handed over stays pending for the next start.
   */
  shutdown(graceMs?: number): Promise<void>;
}

export const DEFAULT_ADMIN_EMAIL = 'admin@velmora.local';
const DEFAULT_DIST = path.join(__dirname, '..', 'dist');

/**
 * The settings name the one admin account: any other (a former ADMIN_EMAIL)
 * is removed, and its sessions with it, so an old login stops working.
 */
/**
 * The start's line about mail: on, to whom and through which server (its
 * host only: the address may hold a password), or off and where messages
 * are then.
 */
export function mailStartLine(mail: MailSettings | undefined): string {
  if (!mail) return "  E-mail:    off (SMTP_URL not set); new messages are only in the app's inbox";
  let host = '?';
  try {
    host = new URL(mail.smtpUrl).host;
  } catch {
    // The settings checked the address; a start line is no place to refuse it.
  }
  return `  E-mail:    on; a mail per new message to ${mail.to} (via ${host})`;
}

/** The start's line about alerts by e-mail: on with its round, or off and why. */
export function alertsStartLine(
  settings: Pick<ServerSettings, 'mail' | 'alerts' | 'alertsAt'>,
): string {
  if (settings.alerts === false) return '  Alerts:    off (ALERTS=off)';
  if (!settings.mail) return '  Alerts:    off (they need a mail server: SMTP_URL)';
  const at = parseAlertsAt(settings.alertsAt ?? DEFAULT_ALERTS_AT);
  if (!at) return '  Alerts:    on; no daily round (ALERTS_AT=off), npm run alerts runs it';
  const time = `${String(at.hour).padStart(2, '0')}:${String(at.minute).padStart(2, '0')}`;
  return `  Alerts:    on; daily round at ${time} Amsterdam time`;
}

function removeOtherAdmins(db: Db, email: string): string[] {
  return db.transaction(() => {
    const others = db.prepare('SELECT id, email FROM admins WHERE email <> ?').all(email) as {
      id: number;
      email: string;
    }[];
    for (const other of others) {
      db.prepare('DELETE FROM admin_tokens WHERE admin_id = ?').run(other.id);
      db.prepare('DELETE FROM admins WHERE id = ?').run(other.id);
    }
    return others.map((other) => other.email);
  })();
}

async function ensureAdmin(
  passwords: PasswordHasher,
  db: Db,
  email: string,
  password: string | undefined,
): Promise<string | undefined> {
  const existing = db.prepare('SELECT id, password_hash FROM admins WHERE email = ?').get(email) as
    { id: number; password_hash: string } | undefined;
  if (existing) {
    // A password given in the settings always wins, so changing it takes one restart.
    if (password !== undefined && !(await passwords.verify(password, existing.password_hash))) {
      db.prepare('UPDATE admins SET password_hash = ? WHERE id = ?').run(
        await passwords.hash(password),
        existing.id,
      );
      db.prepare('DELETE FROM admin_tokens WHERE admin_id = ?').run(existing.id);
      // A stolen device cookie must not outlive the password it was won with.
      DeviceCookies.revokeAll(db);
    }
    return undefined;
  }
  const chosen = password ?? generatePassword();
  db.prepare('INSERT INTO admins (name, email, password_hash, created_at) VALUES (?, ?, ?, ?)').run(
    'Beheerder',
    email,
    await passwords.hash(chosen),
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
  const tradeInDir = path.join(dataDir, TRADE_IN_FOLDER);
  const dbFile = path.join(dataDir, 'velmora.sqlite');
  const {
    release,
    dealer,
    prices,
    graceMs,
    sweepEvery,
    trustProxy,
    timeouts,
    backupAt,
    backupDir,
    tradeInGraceMs,
    alertsAt,
    alertLimits,
  } = checkSettings(settings);

  if (settings.reset) {
    for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(file, { force: true });
    rmSync(uploadsDir, { recursive: true, force: true });
    rmSync(tradeInDir, { recursive: true, force: true });
  }
  // Uploads cut short by a stopped server are never finished.
  rmSync(tmpDir, { recursive: true, force: true });
  for (const dir of [dataDir, uploadsDir, tmpDir, downloadsDir, tradeInDir])
    mkdirSync(dir, { recursive: true });

  const { db } = openDatabase(dbFile);
  const passwords = new PasswordHasher({ ...DEFAULT_PASSWORD_CHECKS, ...settings.passwordChecks });
  try {
    if (!db.prepare(`SELECT 1 FROM meta WHERE key = 'seeded_at'`).get()) {
      await seedDatabase(db, uploadsDir, tmpDir);
    }
    const adminEmail = (settings.adminEmail ?? DEFAULT_ADMIN_EMAIL).trim().toLowerCase();
    const removedAdmins = removeOtherAdmins(db, adminEmail);
    const generatedAdminPassword = await ensureAdmin(
      passwords,
      db,
      adminEmail,
      settings.adminPassword,
    );
    const photos = new PhotoStore(uploadsDir, db, settings.now);
    const tradeIns = new TradeInStore(db, tradeInDir, tradeInGraceMs, settings.now);

    const distDir = settings.distDir ?? DEFAULT_DIST;
    const mail = settings.mail;
    let publicUrl = '';
    // The server's own lines go into the JSON log once it exists; a test may take them itself.
    let appLog: ((line: string) => void) | undefined;
    const log = settings.log ?? ((line: string) => (appLog ? appLog(line) : console.log(line)));
    const backups = backupAt
      ? new BackupSchedule({ db, dataDir, backupDir, at: backupAt, log, now: settings.now })
      : null;
    let draining = false;
    const inFlight = { count: 0 };
    const outbox = mail
      ? new MailOutbox({
          db,
          sender: settings.mailSender ?? smtpSender(mail),
          settings: mail,
          publicUrl: () => publicUrl,
          attachmentsFor: (row) => testDriveAttachments(dealer, publicUrl, row),
          retry: settings.mailRetry,
          now: settings.now,
          log,
        })
      : null;
    // Buyers' mails go through their own outbox, with a connection of its own.
    const alertSender =
      mail && settings.alerts !== false ? (settings.mailSender ?? smtpSender(mail)) : null;
    const alertOutbox = alertSender
      ? new AlertOutbox({
          db,
          sender: alertSender,
          retry: settings.mailRetry,
          now: settings.now,
          log,
        })
      : null;
    const rdw =
      settings.rdwMode === 'relay'
        ? relaySource({ baseUrl: settings.rdwBaseUrl, appToken: settings.rdwAppToken })
        : fixtureSource();
    // The facts of the whole stock are read one request a second at most; the
    // administrator's own lookup in the car form does not queue behind them.
    const registry = new RegistryKeeper({
      db,
      source:
        settings.rdwMode === 'relay' ? spacedSource(rdw, settings.registrySpacingMs ?? 1000) : rdw,
      log,
      now: settings.now,
      refreshEveryMs: settings.registryRefreshMs,
    });
    const cars = new CarStore(db);
    const alerts =
      mail && alertOutbox
        ? new Alerts({
            db,
            cars,
            prices,
            dealerName: dealer.name,
            from: mail.from,
            publicUrl: () => publicUrl,
            outbox: alertOutbox,
            now: settings.now,
            log,
          })
        : null;
    const alertSchedule =
      alerts && alertsAt ? new AlertSchedule(alerts, alertsAt, log, settings.now) : null;
    const messages = new MessageStore(db);
    const ctx: AppContext = {
      db,
      cars,
      messages,
      views: new CarViews({
        db,
        cars,
        messages,
        now: settings.now,
        limits: settings.viewLimits,
        log: (line) => log(line),
      }),
      uploadsDir,
      photos,
      makePhotoCopies: (name) =>
        (settings.makePhotoCopies ?? makeVariants)(uploadsDir, name, tmpDir),
      tmpDir,
      downloadsDir,
      distDir: existsSync(path.join(distDir, 'index.html')) ? path.resolve(distDir) : null,
      publicUrl: '',
      configuredPublicUrl: settings.publicUrl ? settings.publicUrl.replace(/\/+$/, '') : null,
      rdw,
      registry,
      release,
      passwords,
      deviceCookies: DeviceCookies.forDatabase(db, settings.deviceCookieKey),
      dealer,
      prices,
      throttle: new LoginThrottle({ ...DEFAULT_THROTTLE, ...settings.loginLimits }),
      messageLimiter: new MessageLimiter(
        { ...DEFAULT_MESSAGE_LIMITS, ...settings.contactLimits },
        settings.now,
      ),
      tradeIns,
      plateLookups: new MessageLimiter(
        { ...DEFAULT_FORM_LOOKUP_LIMITS, ...settings.plateLookupLimits },
        settings.now,
      ),
      tradeInLookups: new MessageLimiter(
        { ...DEFAULT_LOOKUP_LIMITS, ...settings.tradeInLimits?.lookups },
        settings.now,
      ),
      tradeInPhotoLimits: new MessageLimiter(
        { ...DEFAULT_TRADE_IN_PHOTO_LIMITS, ...settings.tradeInLimits?.photos },
        settings.now,
      ),
      outbox,
      alerts,
      alertLimits,
      dataDir,
      backups,
      draining: () => draining,
    };
    const app = await buildApp(ctx, {
      logLevel: settings.logLevel ?? (settings.logger ? 'info' : 'silent'),
      logStream: settings.logStream,
      timeouts,
      trustProxy,
      inFlight,
    });
    appLog = (line) => app.log.info(line);
    await app.listen({ host: settings.host ?? '127.0.0.1', port: settings.port ?? 8080 });
    const address = app.server.address() as AddressInfo;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    const url = `http://${host}:${address.port}`;
    ctx.publicUrl = (settings.publicUrl ?? url).replace(/\/+$/, '');
    publicUrl = ctx.publicUrl;
    // Mails a former run could not send go out now, or when their pause is over.
    outbox?.wake();
    alertOutbox?.wake();
    alertSchedule?.start();
    await backups?.start();
    app.log.info(
      {
        url,
        dataDir,
        backups: backupAt ? backupDir : 'off',
        mail: mail ? 'on' : 'off',
        alerts: alerts ? (alertsAt ? 'on' : 'on, no daily round') : 'off',
      },
      'server started',
    );
    // The sample file answers at once, so a fresh stock shows its facts from the first page.
    const firstRead = registry.start();
    if (settings.rdwMode !== 'relay') await firstRead;

    // One sweep at a time; closing waits for the running one, which still uses the database.
    let sweeping: Promise<string[]> | null = null;
    const sweep = (): Promise<string[]> => {
      sweeping ??= photos.sweepOrphans(graceMs).finally(() => {
        sweeping = null;
      });
      return sweeping;
    };
    const sweepQuietly = () => {
      sweep().catch((error: unknown) => console.error('Orphan photo sweep failed:', error));
    };
    sweepQuietly();
    const timer = setInterval(sweepQuietly, sweepEvery);
    timer.unref();
    let sweepingTradeIns: Promise<string[]> | null = null;
    const sweepTradeIns = (): Promise<string[]> => {
      sweepingTradeIns ??= tradeIns.sweep().finally(() => {
        sweepingTradeIns = null;
      });
      return sweepingTradeIns;
    };
    const tradeInTimer = setInterval(
      () => {
        sweepTradeIns().catch((error: unknown) =>
          console.error('Trade-in photo sweep failed:', error),
        );
      },
      Math.min(10 * 60_000, Math.max(1_000, Math.floor(tradeInGraceMs / 4))),
    );
    tradeInTimer.unref();

    let closing: Promise<void> | null = null;
    const close = () => {
      closing ??= (async () => {
        clearInterval(timer);
        clearInterval(tradeInTimer);
        alertSchedule?.stop();
        await backups?.stop();
        await registry.close();
        await app.close();
        await outbox?.close();
        await alertOutbox?.close();
        // The dealer's outbox closes a sender both share; one of its own is closed here.
        if (alertSender && alertSender !== settings.mailSender) alertSender.close();
        await sweeping?.catch(() => undefined);
        await sweepingTradeIns?.catch(() => undefined);
        await passwords.close();
        // The last few seconds' views, before the database closes.
        try {
          ctx.views.write();
        } catch (error) {
          log(`Views not written at the stop: ${String(error)}`);
        }
        db.close();
      })();
      return closing;
    };

    return {
      url,
      publicUrl: ctx.publicUrl,
      db,
      dataDir,
      uploadsDir,
      downloadsDir,
      generatedAdminPassword,
      removedAdmins,
      sweepOrphanPhotos: sweep,
      writeViews: () => ctx.views.write(),
      sweepTradeInPhotos: sweepTradeIns,
      refreshRegistry: () => registry.refreshDue(),
      registryIdle: () => registry.idle(),
      backups,
      alerts:
        alerts && alertOutbox
          ? {
              runRound: (now) => alerts.runRound(now),
              mailed: () => alertOutbox.idle(),
              nextRoundAt: () => alertSchedule?.nextRunAt() ?? null,
            }
          : null,
      close,
      async shutdown(graceMs = 10_000) {
        draining = true;
        app.log.info({ inFlight: inFlight.count }, 'stopping: finishing requests under way');
        const deadline = Date.now() + graceMs;
        while (inFlight.count > 0 && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
        await close();
        app.log.info('stopped');
      },
    };
  } catch (error) {
    await passwords.close();
    db.close();
    throw error;
  }
}
