import { clientKey } from '../proxies';

export interface ThrottleLimits {
  /**
   * Failed logins allowed per account from all addresses together within the
   * window: a ceiling well above `perAccountAddress`, so that one guesser
   * cannot lock the administrator out, while many together still cannot
   * guess on without end.
   */
  perAccount: number;
  /** Failed logins allowed per account from one address within the window. No limit when absent. */
  perAccountAddress?: number;
  /** Failed logins allowed per client address within the window. */
  perAddress: number;
  /**
   * Failed logins allowed per device cookie within the window. A device that
   * shows a valid one is held to this alone; past it, it counts as unknown.
   */
  perDevice?: number;
  windowMs: number;
  /** Most windows kept at once (accounts and addresses together); the oldest give way. */
  maxWindows?: number;
}

const MAX_WINDOWS = 10_000;

interface Keys {
  account: string;
  /** Absent when there is no limit per account and address. */
  pair?: string;
  address: string;
}

export const DEFAULT_THROTTLE: ThrottleLimits = {
  perAccount: 50,
  perAccountAddress: 5,
  perAddress: 20,
  perDevice: 5,
  windowMs: 15 * 60 * 1000,
  maxWindows: MAX_WINDOWS,
};

interface Window {
  count: number;
  resetAt: number;
  /** Counts of a real account: other windows give way first when the table is full. */
  keep: boolean;
}

export interface AttemptOptions {
  /** The nonce of a valid device cookie for the account that `trustsDevice` accepted. */
  device?: string;
  /** The account exists: its windows are the last to be dropped for room. */
  realAccount?: boolean;
}

/**
 * Counts login attempts per account, per account and address together, and
 * per address. An attempt is counted when it starts, before its password is
 * hashed, so a burst of parallel guesses cannot slip past the limit while the
 * first ones are still hashing; a success gives its count back. Memory stays
 * bounded however many made-up accounts or addresses are tried.
 */
export class LoginThrottle {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Whether a device with a valid cookie is still held to its own limit:
   * true until it has failed `perDevice` times in the window.
   */
  trustsDevice(device: string): boolean {
    return this.wait(`device:${device}`, this.limits.perDevice ?? 5, this.now()) === 0;
  }

  /** Seconds until the next attempt is allowed, or 0 when it may go ahead now. */
  retryAfter(account: string, address: string, device?: string): number {
    const time = this.now();
    if (device !== undefined)
      return this.wait(`device:${device}`, this.limits.perDevice ?? 5, time);
    const keys = this.keys(account, address);
    const waits = [
      this.wait(keys.account, this.limits.perAccount, time),
      keys.pair ? this.wait(keys.pair, this.limits.perAccountAddress ?? Infinity, time) : 0,
      this.wait(keys.address, this.limits.perAddress, time),
    ];
    return Math.max(...waits);
  }

  /**
   * Counts an attempt as it starts: on the device's own window when it shows
   * a trusted device cookie, else on the account, the account from this
   * address, and the address.
   */
  begin(account: string, address: string, options: AttemptOptions = {}): void {
    const time = this.now();
    const keep = options.realAccount ?? false;
    if (options.device !== undefined) {
      this.count(`device:${options.device}`, time, keep);
      return;
    }
    const keys = this.keys(account, address);
    this.count(keys.account, time, keep);
    if (keys.pair) this.count(keys.pair, time, keep);
    this.count(keys.address, time, false);
  }

  /**
   * A login turned away because every password check was taken: counted
   * against its address as a failure is, so one address cannot keep the
   * checks taken for others.
   */
  refusedBusy(address: string): void {
    this.count(this.keys('', address).address, this.now(), false);
  }

  private count(key: string, time: number, keep: boolean): void {
    const window = this.current(key, time);
    if (window) {
      window.count += 1;
      window.keep ||= keep;
    } else {
      this.makeRoom(time);
      this.windows.set(key, { count: 1, resetAt: time + this.limits.windowMs, keep });
    }
  }

  /** How many windows are kept. */
  get size(): number {
    return this.windows.size;
  }

  /**
   * The right password from this address: its failures there are forgiven;
   * the account's and the address's counts only give back this attempt, so
   * a login between guesses from elsewhere does not reset their ceilings.
   */
  succeeded(account: string, address: string, device?: string): void {
    const keys = this.keys(account, address);
    if (keys.pair) this.windows.delete(keys.pair);
    if (device !== undefined) {
      // Counted on the device alone, so only the device's failures are forgiven.
      this.windows.delete(`device:${device}`);
      return;
    }
    for (const key of [keys.account, keys.address]) {
      const window = this.windows.get(key);
      if (window) window.count = Math.max(0, window.count - 1);
    }
  }

  // JSON keeps an account holding the separator apart from an address. An
  // IPv6 client is counted by its /64, which one line is handed whole.
  private keys(account: string, rawAddress: string): Keys {
    const address = clientKey(rawAddress);
    return {
      account: `account:${account}`,
      pair:
        this.limits.perAccountAddress === undefined
          ? undefined
          : `pair:${JSON.stringify([account, address])}`,
      address: `address:${address}`,
    };
  }

  private wait(key: string, limit: number, time: number): number {
    const window = this.current(key, time);
    if (!window || window.count < limit) return 0;
    return Math.max(1, Math.ceil((window.resetAt - time) / 1000));
  }

  private current(key: string, time: number): Window | undefined {
    const window = this.windows.get(key);
    if (window && window.resetAt <= time) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  // Every window lasts equally long and a new one goes in last, so the map's
  // order is the order they run out in: dropping from the front removes the
  // expired ones first and then, when still full, those closest to running
  // out. Failures on made-up accounts must not push a real account's counts
  // out (that would hand out a fresh ceiling), so those go only when nothing
  // else is left; they are few, as the ceiling itself bounds them.
  private makeRoom(time: number): void {
    const max = this.limits.maxWindows ?? MAX_WINDOWS;
    for (const [key, window] of this.windows) {
      if (window.resetAt <= time) {
        this.windows.delete(key);
        continue;
      }
      if (this.windows.size < max) return;
      if (!window.keep) this.windows.delete(key);
    }
    if (this.windows.size < max) return;
    for (const key of this.windows.keys()) {
      this.windows.delete(key);
      if (this.windows.size < max) return;
    }
  }
}
