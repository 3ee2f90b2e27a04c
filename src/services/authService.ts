import { apiBaseUrl } from '../config';
import { request } from '../platform/http';
import type { DeviceCookieKeeper, SessionStore } from '../platform/secureStore/types';
import { Observable } from './observable';
import { isJsonObject } from './outcome';

/** The keys of the session in the session store. */
export const TOKEN_KEY = 'auth_token';
export const USER_KEY = 'auth_user';
/** The proof of an earlier login, kept across logouts where the app keeps it itself. */
export const DEVICE_COOKIE_KEY = 'device_cookie';
/** The header that carries it, or "new" before the device has one. */
const DEVICE_HEADER = 'X-Device-Cookie';

/** The user record the login answered; only "name" is read by the app. */
export type AdminUser = Record<string, unknown>;

/** The two headers every admin request carries, in this order. */
export interface AuthHeaders {
  'Content-Type': 'application/json';
  Authorization: string;
}

export interface AuthServiceOptions {
  /** Where the session is kept between runs: the device's protected store. */
  store: SessionStore;
  baseUrl?: string;
  /**
   * Who keeps the device cookie that lets this device past a login ceiling
   * that guessers have filled: the store (default, the app) or the browser.
   */
  deviceCookie?: DeviceCookieKeeper;
}

/**
 * The administrator's session: the bearer token and user record from
 * `auth.php`, kept in the session store across runs. Making the service starts
 * the restore of a stored session without waiting for it. Never rejects and
 * never logs or shows the token.
 */
export class AuthService extends Observable {
  private readonly store: SessionStore;
  private readonly baseUrl: string;
  private readonly deviceCookie: DeviceCookieKeeper;
  private _token: string | undefined = undefined;
  private _user: AdminUser | undefined = undefined;
  // Counts the sessions set by login and logout, so a restore that finishes
  // late can tell that its stored session is no longer the current one.
  private _sessionChanges = 0;
  /** Settles when the restore started at creation has ended; for tests and start-up code. */
  readonly restored: Promise<void>;

  constructor(options: AuthServiceOptions) {
    super();
    this.store = options.store;
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.deviceCookie = options.deviceCookie ?? 'store';
    this.restored = this._loadToken();
  }

  /** The bearer token of the current session, if any. */
  get token(): string | undefined {
    return this._token;
  }

  /** The user record of the current session, if the login answered one. */
  get user(): AdminUser | undefined {
    return this._user;
  }

  /** True exactly when a token is held. */
  get isAuthenticated(): boolean {
    return this._token !== undefined;
  }

  /** The user record's "name", or the empty text when there is none. */
  get userName(): string {
    const name = this._user?.name;
    return typeof name === 'string' ? name : '';
  }

  /**
   * Logs in with the texts exactly as typed. True when the backend answered
   * 200 with a token and the session was stored; false for every failure.
   */
  async login(email: string, password: string): Promise<boolean> {
    try {
      const proof = this.deviceCookie === 'store' ? await this._readDeviceCookie() : null;
      const response = await request(`${this.baseUrl}/auth.php`, {
        method: 'POST',
        json: { email, password },
        ...(this.deviceCookie === 'store' ? { headers: { [DEVICE_HEADER]: proof ?? 'new' } } : {}),
      });
      if (response.status !== 200) return false;
      const body = response.json();
      if (!isJsonObject(body)) return false;
      const token = body.token;
      const user = body.user;
      if (token !== undefined && token !== null && typeof token !== 'string') return false;
      if (user !== undefined && user !== null && !isJsonObject(user)) return false;
      if (typeof token !== 'string') return false;

      const record = isJsonObject(user) ? user : undefined;
      await this.store.write(TOKEN_KEY, token);
      await this.store.write(USER_KEY, JSON.stringify(record ?? null));
      this._sessionChanges += 1;
      this._token = token;
      this._user = record;
      this.notifyListeners();
      if (this.deviceCookie === 'store') await this._keepDeviceCookie(body.device_cookie);
      return true;
    } catch {
      // The failure may quote the request; nothing of it is logged.
      return false;
    }
  }

  /**
   * Forgets the session on the device at once, and tells the backend to end
   * the token too, without waiting for it: a backend that does not know the
   * call, or no connection, changes nothing here.
   */
  async logout(): Promise<void> {
    const ended = this._token;
    if (ended !== undefined) this._revoke(ended);
    this._sessionChanges += 1;
    this._token = undefined;
    this._user = undefined;
    try {
      await this.store.remove(TOKEN_KEY);
      await this.store.remove(USER_KEY);
    } catch {
      // The session is gone from memory either way; a store that cannot remove
      // must not keep the dashboard from logging out.
    }
    this.notifyListeners();
  }

  /** The headers of an admin request, with the token held at the moment of the call. */
  getAuthHeaders(): AuthHeaders {
    return { 'Content-Type': 'application/json', Authorization: `Bearer ${this._token ?? ''}` };
  }

  private _revoke(token: string): void {
    request(`${this.baseUrl}/auth.php`, {
      method: 'DELETE',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    }).catch(() => {
      // Best effort: the session is over on the device whatever the answer.
    });
  }

  private async _readDeviceCookie(): Promise<string | null> {
    try {
      return await this.store.read(DEVICE_COOKIE_KEY);
    } catch {
      return null;
    }
  }

  // Any failure only means the next login goes without the proof.
  private async _keepDeviceCookie(value: unknown): Promise<void> {
    if (typeof value !== 'string' || value.length === 0 || value.length > 512) return;
    try {
      await this.store.write(DEVICE_COOKIE_KEY, value);
    } catch {
      // Nothing to do: the login itself succeeded.
    }
  }

  private async _loadToken(): Promise<void> {
    const changesAtStart = this._sessionChanges;
    const stale = () => this._sessionChanges !== changesAtStart;
    try {
      const token = await this.store.read(TOKEN_KEY);
      if (stale()) return;
      this._token = token ?? undefined;
      if (token === null) return;
      const userText = await this.store.read(USER_KEY);
      if (stale() || userText === null) return;
      const user: unknown = JSON.parse(userText);
      if (user !== null && !isJsonObject(user)) return;
      this._user = user ?? undefined;
      this.notifyListeners();
    } catch {
      // A store that cannot be read or a record that does not decode leaves
      // whatever was read so far, silently.
    }
  }
}
