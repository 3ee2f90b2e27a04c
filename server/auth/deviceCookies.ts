import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Db } from '../storage/db';

/** The browser's cookie, sent only to the login. */
export const DEVICE_COOKIE = 'velmora_device';
/**
 * The app's header for the same proof: its stored one, or "new" before it has
 * one. Its presence asks for the proof in the login's answer as well.
 */
export const DEVICE_HEADER = 'x-device-cookie';
export const DEVICE_COOKIE_DAYS = 180;
const MAX_AGE_SECONDS = DEVICE_COOKIE_DAYS * 24 * 60 * 60;
const KEY_META = 'device_cookie_key';
/** Changed with the password: every proof signed before it no longer checks. */
const GENERATION_META = 'device_cookie_generation';
/** A key given in the settings must be at least this long. */
export const MIN_KEY_LENGTH = 32;

/**
 * Proofs that a device has logged in to an account before ("device cookies"):
 * `<account>.<nonce>.<issued>.<signature>`, the signature an HMAC-SHA256 of
 * the rest under a key of this server. A device that shows one for the
 * account it logs in to is held to its own limit rather than the account's
 * ceiling, which guessers from many addresses can fill.
 */
export class DeviceCookies {
  constructor(
    private readonly key: Buffer,
    private readonly now: () => number = Date.now,
    /** Signed into every proof; a new one makes every device a stranger again. */
    private readonly generation = '',
  ) {}

  /**
   * Ends every device cookie issued so far (a password change): a later
   * `forDatabase` signs and checks under a new generation.
   */
  static revokeAll(db: Db): void {
    db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(
      GENERATION_META,
      randomBytes(16).toString('base64url'),
    );
  }

  /**
   * The key from the settings, else the one stored in the database, else a
   * new random one stored there: never one built into the code.
   */
  static forDatabase(db: Db, configured?: string): DeviceCookies {
    const generation =
      (db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(GENERATION_META) as
        string | undefined) ?? '';
    if (configured !== undefined) {
      if (configured.length < MIN_KEY_LENGTH) {
        throw new Error(`The device cookie key must have at least ${MIN_KEY_LENGTH} characters`);
      }
      return new DeviceCookies(Buffer.from(configured, 'utf8'), Date.now, generation);
    }
    const stored = db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(KEY_META) as
      string | undefined;
    if (stored) return new DeviceCookies(Buffer.from(stored, 'base64url'), Date.now, generation);
    const key = randomBytes(32);
    db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(
      KEY_META,
      key.toString('base64url'),
    );
    // Another process may have stored its key first; the stored one counts.
    const kept = db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(KEY_META) as string;
    return new DeviceCookies(Buffer.from(kept, 'base64url'), Date.now, generation);
  }

  issue(account: string): string {
    const body = [
      Buffer.from(account, 'utf8').toString('base64url'),
      randomBytes(16).toString('base64url'),
      String(Math.floor(this.now() / 1000)),
    ].join('.');
    return `${body}.${this.sign(body)}`;
  }

  /** The proof's nonce when it is ours, for this account and not too old; else null. */
  check(value: string | undefined, account: string): string | null {
    if (!value || value.length > 512) return null;
    const parts = value.split('.');
    if (parts.length !== 4) return null;
    const [who, nonce, issued, signature] = parts;
    const expected = Buffer.from(this.sign(parts.slice(0, 3).join('.')));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    if (Buffer.from(who, 'base64url').toString('utf8') !== account) return null;
    const age = this.now() / 1000 - Number(issued);
    if (!/^\d{1,12}$/.test(issued) || age < -60 || age > MAX_AGE_SECONDS) return null;
    return nonce;
  }

  /** The Set-Cookie value: HttpOnly, only for the login, Secure when the page came over https. */
  setCookie(value: string, secure: boolean): string {
    return [
      `${DEVICE_COOKIE}=${value}`,
      'Path=/api/v1/auth.php',
      `Max-Age=${MAX_AGE_SECONDS}`,
      'HttpOnly',
      'SameSite=Strict',
      ...(secure ? ['Secure'] : []),
    ].join('; ');
  }

  private sign(body: string): string {
    // Before the first password change there is no generation, and proofs
    // stay as they were signed.
    const signed = this.generation === '' ? body : `${this.generation}\n${body}`;
    return createHmac('sha256', this.key).update(signed).digest('base64url');
  }
}

/** The device cookie among a request's cookies, if any. */
export function deviceCookieOf(header: string | undefined): string | undefined {
  for (const pair of (header ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at).trim() === DEVICE_COOKIE) return pair.slice(at + 1).trim();
  }
  return undefined;
}
