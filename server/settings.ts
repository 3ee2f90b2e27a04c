import path from 'node:path';

import { WEEKDAYS } from '../common/weekdays';

import { DEFAULT_TIMEOUTS, type ClientTimeouts } from './app';
import type { PasswordCheckLimits } from './auth/passwords';
import type { ThrottleLimits } from './auth/throttle';
import type { MessageLimits } from './limits/messageLimits';
import type { Release } from './context';
import {
  HOURS_SETTINGS,
  parseDayHours,
  resolveDealer,
  type DealerDetails,
  type DealerSettings,
} from './dealer';
import type { MailSettings } from './mail/compose';
import type { MailRetry, MailSender } from './mail/outbox';
import type { makeVariants } from './media/photos';
import { checkTrustedProxies } from './proxies';
import { resolveRelease, type ReleaseSettings } from './release/release';
import { DEFAULT_ORPHAN_GRACE_HOURS, sweepIntervalMs } from './storage/photoStore';
import { DEFAULT_TRADE_IN_PHOTO_GRACE_MS } from './leads/tradeIns';
import { LOG_LEVELS, type LogLevel, type LogStream } from './logging';
import { checkBackupDir, defaultBackupDir } from './backup/backup';
import { priceTermsFromEnv, resolvePriceTerms, type PriceTerms } from './catalogue/priceTerms';
import type { RecentViewLimits } from './views/recentViews';
import { DEFAULT_BACKUP_AT, parseBackupAt } from './backup/schedule';
import { DEFAULT_ALERTS_AT, parseAlertsAt } from './alerts/schedule';
import { DEFAULT_ALERT_LIMITS, type AlertLimits } from './alerts/alertStore';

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
  /** How often every car's registry facts are read again. Default a day. */
  registryRefreshMs?: number;
  /** The least time between two reads of registry facts in relay mode. Default 1000 ms. */
  registrySpacingMs?: number;
  /** Fastify's request log at level `info` (when `logLevel` is not given). Default false. */
  logger?: boolean;
  /** The JSON log's level; `silent` (the default here; `npm start` uses `info`) writes none. */
  logLevel?: LogLevel;
  /** Where the JSON log lines go. Default the standard output. */
  logStream?: LogStream;
  /** Where backups go. Default `backups/` beside `dataDir`; never inside it. */
  backupDir?: string;
  /**
   * The daily backup's time, "HH:MM" in Amsterdam, or "off". Default "03:00"
   * when a `backupDir` is given or when started by `npm start`; off otherwise.
   */
  backupAt?: string;
  release?: ReleaseSettings;
  /** The dealership's name, address, numbers and opening hours; unset parts keep the defaults. */
  dealer?: DealerSettings;
  /** Extra costs on every car, what prices include, and the yearly cost of credit. Default none. */
  prices?: Partial<PriceTerms>;
  /**
   * Failed-login limits. Default per 15 minutes: 5 per account from one
   * address, 50 per account from all addresses together, 20 per address,
   * and 5 per device cookie for a device that logged in before.
   */
  loginLimits?: Partial<ThrottleLimits>;
  /** Messages per client through the contact form. Default 5 in 10 minutes and 20 in a day. */
  contactLimits?: Partial<MessageLimits>;
  /**
   * Per client, for trade-ins: plate lookups (default 20 in 10 minutes and
   * 60 in a day) and photos (default 15 in 10 minutes and 40 in a day).
   */
  tradeInLimits?: { lookups?: Partial<MessageLimits>; photos?: Partial<MessageLimits> };
  /** Per client, plate lookups through the car form's lookup. Default 60 in 10 minutes and 400 in a day. */
  plateLookupLimits?: Partial<MessageLimits>;
  /** How long a trade-in photo waits for the trade-in that names it. Default 2 hours. */
  tradeInPhotoGraceHours?: number;
  /**
   * Addresses or subnets of the reverse proxies in front (comma-separated, as
   * "loopback, 10.0.0.0/8"); their X-Forwarded-For then names the client.
   * Default none: the client is the connection's peer.
   */
  trustProxy?: string;
  /**
   * Signs the device cookies of devices that logged in before (at least 32
   * characters). Default: a random key made once and kept in the database.
   */
  deviceCookieKey?: string;
  /** Room for password checks: threads of their own and a short queue. Default 2 and 8. */
  passwordChecks?: Partial<PasswordCheckLimits>;
  /**
   * Limits for slow clients, in milliseconds. Defaults: headers 20 s, idle 30 s, request 5 min,
   * and a body at 500 bytes per second averaged over 20 s after a grace of 20 s.
   */
  timeouts?: Partial<ClientTimeouts>;
  /** How long an uploaded photo that no car names is kept. Default 24 hours. */
  orphanPhotoGraceHours?: number;
  /** How often orphaned photos are looked for. Default: a quarter of the grace, 1 minute to 1 hour. */
  orphanSweepIntervalMs?: number;
  /** The clock for photo ages, and for the day and repeat time of a car's views. Default Date.now. */
  now?: () => number;
  /** How a visitor's repeated views are told apart (`repeatMs`, `maxKeys`, `perClient`). */
  viewLimits?: Partial<RecentViewLimits>;
  /** Writes an uploaded photo's resized copies. Default `makeVariants`. */
  makePhotoCopies?: typeof makeVariants;
  /** The mail server and addresses for a mail per message; without it, mail is off. */
  mail?: MailSettings;
  /** Pauses between tries of a mail that could not be sent. Defaults in `DEFAULT_MAIL_RETRY`. */
  mailRetry?: Partial<MailRetry>;
  /** Hands mails to the mail server. Default: SMTP to `mail.smtpUrl`. */
  mailSender?: MailSender;
  /** Where the server's own lines go (mail failures). Default the console. */
  log?: (line: string) => void;
  /** Alerts by e-mail (they need `mail` too). Default on. */
  alerts?: boolean;
  /** The alerts' daily round, "HH:MM" in Amsterdam, or "off". Default "07:00". */
  alertsAt?: string;
  /** Alerts per address and in all. Default 10 and 100,000. */
  alertLimits?: Partial<AlertLimits>;
}

type Env = Record<string, string | undefined>;

export function flag(value: string | undefined): boolean {
  return ['1', 'true', 'yes', 'ja'].includes((value ?? '').trim().toLowerCase());
}

function text(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

function positive(env: Env, name: string): number | undefined {
  const value = text(env[name]);
  if (value === undefined) return undefined;
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0) {
    throw new Error(`${name} must be a positive number, got "${value}"`);
  }
  return number;
}

function wholeNumber(env: Env, name: string): number | undefined {
  const number = positive(env, name);
  if (number !== undefined && !Number.isSafeInteger(number)) {
    throw new Error(`${name} must be a whole number, got "${env[name]}"`);
  }
  return number;
}

function milliseconds(env: Env, name: string): number | undefined {
  const seconds = positive(env, name);
  return seconds === undefined ? undefined : Math.max(1, Math.round(seconds * 1000));
}

// Believing X-Forwarded-For from anyone would let every client pick its own
// address and walk past the login limits per address, so the proxies are named.
function trustProxy(value: string | undefined): string | undefined {
  const given = text(value)?.trim();
  if (given === undefined || ['0', 'false', 'no', 'nee', 'off'].includes(given.toLowerCase())) {
    return undefined;
  }
  if (flag(given)) {
    throw new Error(
      'TRUST_PROXY names the proxies, e.g. "loopback" or "10.0.0.2, 10.1.0.0/16", not a flag',
    );
  }
  return checkTrustedProxies(given);
}

// A mail with no sender or no one to go to would fail every try for a day:
// such settings are refused at start instead.
function mailSettings(env: Env, smtpUrl: string): MailSettings {
  let scheme: string;
  try {
    scheme = new URL(smtpUrl).protocol;
  } catch {
    throw new Error('SMTP_URL must be an address such as smtp://user:password@mail.example.nl:587');
  }
  if (scheme !== 'smtp:' && scheme !== 'smtps:') {
    throw new Error(`SMTP_URL must start with smtp:// or smtps://, got "${scheme}//"`);
  }
  const from = text(env.MAIL_FROM)?.trim();
  const to = text(env.MAIL_TO)?.trim();
  if (from === undefined) throw new Error('MAIL_FROM is needed with SMTP_URL');
  if (to === undefined) throw new Error('MAIL_TO is needed with SMTP_URL');
  if (/[\r\n]/.test(from) || /[\r\n]/.test(to)) {
    throw new Error('MAIL_FROM and MAIL_TO must each be one line');
  }
  return { smtpUrl, from, to };
}

// `info` unless told otherwise; `off` is the plain word for pino's `silent`.
function logLevel(env: Env): LogLevel {
  const given = text(env.LOG_LEVEL)?.trim().toLowerCase();
  if (given === undefined) return 'info';
  if (given === 'off') return 'silent';
  if (!(LOG_LEVELS as readonly string[]).includes(given)) {
    throw new Error(
      `LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} or off, got "${env.LOG_LEVEL}"`,
    );
  }
  return given as LogLevel;
}

function backupAt(env: Env): string {
  const given = text(env.BACKUP_AT)?.trim() ?? DEFAULT_BACKUP_AT;
  parseBackupAt(given);
  return given;
}

function alertsAt(env: Env): string {
  const given = text(env.ALERTS_AT)?.trim() ?? DEFAULT_ALERTS_AT;
  parseAlertsAt(given);
  return given;
}

// On unless the dealer says otherwise; a value that is neither is refused, not guessed.
function alertsOn(env: Env): boolean {
  const given = text(env.ALERTS)?.trim().toLowerCase();
  if (given === undefined || ['on', 'aan', '1', 'true', 'yes', 'ja'].includes(given)) return true;
  if (['off', 'uit', '0', 'false', 'no', 'nee'].includes(given)) return false;
  throw new Error(`ALERTS must be "on" or "off", got "${env.ALERTS}"`);
}

function dealerFromEnv(env: Env): DealerSettings {
  const hours: DealerSettings['hours'] = {};
  for (const day of WEEKDAYS) {
    const value = text(env[HOURS_SETTINGS[day]]);
    if (value !== undefined) hours[day] = parseDayHours(HOURS_SETTINGS[day], value);
  }
  return {
    name: text(env.DEALER_NAME)?.trim(),
    street: text(env.DEALER_STREET)?.trim(),
    postalCode: text(env.DEALER_POSTAL_CODE)?.trim(),
    city: text(env.DEALER_CITY)?.trim(),
    country: text(env.DEALER_COUNTRY)?.trim().toUpperCase(),
    phone: text(env.DEALER_PHONE)?.trim(),
    whatsapp: text(env.DEALER_WHATSAPP)?.trim(),
    email: text(env.DEALER_EMAIL)?.trim(),
    hours,
  };
}

/** The server's settings from its environment variables; throws on a value it cannot use. */
export function settingsFromEnv(env: Env): ServerSettings {
  const rdwMode = text(env.RDW_MODE) ?? 'fixture';
  if (rdwMode !== 'fixture' && rdwMode !== 'relay') {
    throw new Error(`RDW_MODE must be "fixture" or "relay", got "${rdwMode}"`);
  }
  const port = Number(text(env.PORT) ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  }
  const changelog = text(env.RELEASE_CHANGELOG);
  const smtpUrl = text(env.SMTP_URL)?.trim();
  return {
    host: text(env.HOST) ?? '127.0.0.1',
    port,
    publicUrl: text(env.PUBLIC_URL),
    dataDir: path.resolve(text(env.DATA_DIR) ?? '.data'),
    distDir: text(env.DIST_DIR),
    reset: flag(env.RESET_DATA),
    adminEmail: text(env.ADMIN_EMAIL),
    adminPassword: text(env.ADMIN_PASSWORD),
    deviceCookieKey: text(env.DEVICE_COOKIE_KEY),
    rdwMode,
    rdwAppToken: text(env.RDW_APP_TOKEN),
    rdwBaseUrl: text(env.RDW_BASE_URL),
    logLevel: logLevel(env),
    backupDir:
      text(env.BACKUP_DIR) === undefined ? undefined : path.resolve(env.BACKUP_DIR!.trim()),
    backupAt: backupAt(env),
    trustProxy: trustProxy(env.TRUST_PROXY),
    timeouts: {
      headersMs: milliseconds(env, 'HEADERS_TIMEOUT_SECONDS'),
      idleMs: milliseconds(env, 'IDLE_TIMEOUT_SECONDS'),
      requestMs: milliseconds(env, 'REQUEST_TIMEOUT_SECONDS'),
      bodyRateWindowMs: milliseconds(env, 'BODY_RATE_WINDOW_SECONDS'),
      minBodyRate: wholeNumber(env, 'MIN_BODY_RATE_BYTES'),
    },
    orphanPhotoGraceHours: positive(env, 'ORPHAN_PHOTO_GRACE_HOURS'),
    tradeInPhotoGraceHours: positive(env, 'TRADE_IN_PHOTO_GRACE_HOURS'),
    mail: smtpUrl === undefined ? undefined : mailSettings(env, smtpUrl),
    alerts: alertsOn(env),
    alertsAt: alertsAt(env),
    release: {
      version: text(env.RELEASE_VERSION),
      file: text(env.RELEASE_FILE),
      changelog: changelog
        ?.split('|')
        .map((entry) => entry.trim())
        .filter(Boolean),
      required: env.RELEASE_REQUIRED === undefined ? undefined : flag(env.RELEASE_REQUIRED),
      date: text(env.RELEASE_DATE),
    },
    dealer: dealerFromEnv(env),
    prices: priceTermsFromEnv(env),
  };
}

/** The settings a start runs on, each checked and with its default filled in. */
export interface CheckedSettings {
  release: Release;
  dealer: DealerDetails;
  prices: PriceTerms;
  /** How long an uploaded photo that no car names is kept. */
  graceMs: number;
  /** How often such photos are looked for. */
  sweepEvery: number;
  trustProxy: string | undefined;
  timeouts: ClientTimeouts;
  /** The daily backup's time, or null when backups are off. */
  backupAt: { hour: number; minute: number } | null;
  /** Where backups go, outside the data folder. */
  backupDir: string;
  /** How long a trade-in photo waits for its trade-in. */
  tradeInGraceMs: number;
  /** The alerts' daily round, or null when it is off. */
  alertsAt: { hour: number; minute: number } | null;
  alertLimits: AlertLimits;
}

/**
 * Checks settings however they were given (the environment, a test, a
 * benchmark) before anything starts; throws with a message naming what
 * cannot be used.
 */
export function checkSettings(settings: ServerSettings): CheckedSettings {
  const release = resolveRelease(settings.release);
  const dealer = resolveDealer(settings.dealer);
  const prices = resolvePriceTerms(settings.prices);
  if (settings.adminPassword !== undefined && settings.adminPassword.length < 8) {
    throw new Error('The admin password must have at least 8 characters');
  }
  const graceHours = settings.orphanPhotoGraceHours ?? DEFAULT_ORPHAN_GRACE_HOURS;
  // An upload waits for the car save that names it; no grace would delete it first.
  if (!Number.isFinite(graceHours) || graceHours <= 0) {
    throw new Error(`The orphan photo grace must be a positive number of hours, got ${graceHours}`);
  }
  const graceMs = graceHours * 60 * 60 * 1000;
  const sweepEvery = settings.orphanSweepIntervalMs ?? sweepIntervalMs(graceMs);
  if (!Number.isSafeInteger(sweepEvery) || sweepEvery <= 0) {
    throw new Error(
      'The orphan photo sweep interval must be a positive whole number of milliseconds',
    );
  }
  const trustProxy =
    settings.trustProxy === undefined ? undefined : checkTrustedProxies(settings.trustProxy);
  const given = settings.timeouts ?? {};
  const timeouts: ClientTimeouts = {
    headersMs: given.headersMs ?? DEFAULT_TIMEOUTS.headersMs,
    idleMs: given.idleMs ?? DEFAULT_TIMEOUTS.idleMs,
    requestMs: given.requestMs ?? DEFAULT_TIMEOUTS.requestMs,
    bodyRateWindowMs: given.bodyRateWindowMs ?? DEFAULT_TIMEOUTS.bodyRateWindowMs,
    minBodyRate: given.minBodyRate ?? DEFAULT_TIMEOUTS.minBodyRate,
  };
  for (const [name, value] of Object.entries(timeouts)) {
    if (!Number.isSafeInteger(value) || value <= 0) {
      throw new Error(
        name === 'minBodyRate'
          ? 'The minimum body rate must be a positive whole number of bytes per second'
          : `The ${name} time-out must be a positive whole number of milliseconds`,
      );
    }
  }
  const backupAt = parseBackupAt(
    settings.backupAt ?? (settings.backupDir ? DEFAULT_BACKUP_AT : 'off'),
  );
  const tradeInHours =
    settings.tradeInPhotoGraceHours ?? DEFAULT_TRADE_IN_PHOTO_GRACE_MS / 3_600_000;
  // A buyer adds photos before sending; no grace would delete them first.
  if (!Number.isFinite(tradeInHours) || tradeInHours <= 0) {
    throw new Error(
      `The trade-in photo grace must be a positive number of hours, got ${tradeInHours}`,
    );
  }
  const dataDir = path.resolve(settings.dataDir);
  const backupDir = checkBackupDir(dataDir, settings.backupDir ?? defaultBackupDir(dataDir));
  const alertsAt = parseAlertsAt(settings.alertsAt ?? DEFAULT_ALERTS_AT);
  const alertLimits: AlertLimits = {
    ...DEFAULT_ALERT_LIMITS,
    ...settings.alertLimits,
  };
  for (const [name, value] of Object.entries(alertLimits)) {
    if (!Number.isSafeInteger(value) || value <= 0) {
      throw new Error(`The alerts' ${name} limit must be a positive whole number`);
    }
  }
  return {
    release,
    dealer,
    prices,
    graceMs,
    sweepEvery,
    trustProxy,
    timeouts,
    backupAt,
    backupDir,
    tradeInGraceMs: tradeInHours * 60 * 60 * 1000,
    alertsAt,
    alertLimits,
  };
}
