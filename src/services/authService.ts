import { apiBaseUrl } from '../config';
import { request, type HttpResponse } from '../platform/http';
import type { DeviceCookieKeeper, SessionStore } from '../platform/secureStore/types';
import { Observable } from './observable';
import { answered, attempt, isJsonObject, refused, type Outcome } from './outcome';

/** The keys of the session in the session store. */
export const TOKEN_KEY = 'auth_token';
export const USER_KEY = 'auth_user';
/** The proof of an earlier login, kept across logouts where the app keeps it itself. */
export const DEVICE_COOKIE_KEY = 'device_cookie';
/** The header that carries it, or "new" before the device has one. */
const DEVICE_HEADER = 'X-Device-Cookie';

/** The user record the login answered; only "name" is read by the app. */
export type AdminUser = Record<string, unknown>;

/** A session as the login answered it. */
interface Session {
  token: string;
  user: AdminUser | undefined;
  /** The proof of this login for the next ones, when the app asked for it. */
  deviceCookie: string | undefined;
}

/** The Authorization header of a request made for the session holding `token`. */
export function bearerHeader(token: string): { Authorization: string } {
  return { Authorization: `Bearer ${token}` };
}

/**
 * Reads a login's answer: the token (text, null or absent) and the user
 * record (an object, null or absent); the body's "success" is not consulted.
 * No token is a refusal; any other shape throws.
 */
function readSession(response: HttpResponse): Outcome<Session> {
  const body = response.json();
  if (!isJsonObject(body)) throw new Error('answer is not a JSON object');
  const { token, user } = body;
  if (token !== undefined && token !== null && typeof token !== 'string') {
    throw new Error('"token" is not a text');
  }
  if (user !== undefined && user !== null && !isJsonObject(user)) {
    throw new Error('"user" is not an object');
  }
  if (typeof token !== 'string') return refused();
  const proof = body.device_cookie;
  return answered({
    token,
    user: isJsonObject(user) ? user : undefined,
    deviceCookie:
      typeof proof === 'string' && proof.length > 0 && proof.length <= 512 ? proof : undefined,
  });
}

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
    const keepsProof = this.deviceCookie === 'store';
    const proof = keepsProof ? await this._readDeviceCookie() : null;
    // The outcome's description may quote the request; nothing of it is logged.
    const outcome = await attempt(
      () =>
        request(`${this.baseUrl}/auth.php`, {
          method: 'POST',
          json: { email, password },
          ...(keepsProof ? { headers: { [DEVICE_HEADER]: proof ?? 'new' } } : {}),
        }),
      readSession,
    );
    if (outcome.kind !== 'answered') return false;
    const { token, user, deviceCookie } = outcome.value;
    try {
      await this.store.write(TOKEN_KEY, token);
      await this.store.write(USER_KEY, JSON.stringify(user ?? null));
    } catch {
      return false;
    }
    this._sessionChanges += 1;
    this._token = token;
    this._user = user;
    this.notifyListeners();
    if (keepsProof && deviceCookie) await this._keepDeviceCookie(deviceCookie);
    return true;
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
    return { 'Content-Type': 'application/json', ...bearerHeader(this._token ?? '') };
  }

  // Best effort and not awaited: the session is over on the device whatever the answer.
  private _revoke(token: string): void {
    void attempt(
      () =>
        request(`${this.baseUrl}/auth.php`, {
          method: 'DELETE',
          headers: { 'Content-Type': 'application/json', ...bearerHeader(token) },
        }),
      () => answered(null),
    );
  }

  private async _readDeviceCookie(): Promise<string | null> {
    try {
      return await this.store.read(DEVICE_COOKIE_KEY);
    } catch {
      return null;
    }
  }

  // Any failure only means the next login goes without the proof.
  private async _keepDeviceCookie(value: string): Promise<void> {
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
