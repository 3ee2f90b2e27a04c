/**
 * A key-value store of texts for the administrator's session. On a device the
 * values are encrypted at rest and readable by the app alone.
 */
export interface SessionStore {
  /** The text stored under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes `key`; removing a key that is not there is not a failure. */
  remove(key: string): Promise<void>;
}

/**
 * Who keeps the proof that this device has logged in before (the login's
 * device cookie): the session store, sending it with each login (`store`),
 * or the browser itself as an HttpOnly cookie no script can read (`browser`).
 */
export type DeviceCookieKeeper = 'store' | 'browser';
