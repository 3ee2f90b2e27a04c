import path from 'node:path';

import { HOURS_SETTINGS, WEEKDAYS, parseDayHours, type DealerSettings } from './dealer';
import type { MailSettings } from './mail/compose';
import { checkTrustedProxies } from './proxies';
import { priceTermsFromEnv } from './catalogue/priceTerms';
import type { ServerSettings } from './start';
import { LOG_LEVELS, type LogLevel } from './logging';
import { DEFAULT_BACKUP_AT, parseBackupAt } from './backup/schedule';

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
    mail: smtpUrl === undefined ? undefined : mailSettings(env, smtpUrl),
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
