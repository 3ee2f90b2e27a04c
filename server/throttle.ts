export interface ThrottleLimits {
  /** Failed logins allowed per account within the window. */
  perAccount: number;
  /** Failed logins allowed per client address within the window. */
  perAddress: number;
  windowMs: number;
  /** Most windows kept at once (accounts and addresses together); the oldest give way. */
  maxWindows?: number;
}

const MAX_WINDOWS = 10_000;

export const DEFAULT_THROTTLE: ThrottleLimits = {
  perAccount: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
  maxWindows: MAX_WINDOWS,
};

interface Window {
  count: number;
  resetAt: number;
}

/**
 * Counts login attempts per account and per address. An attempt is counted
 * when it starts, before its password is hashed, so a burst of parallel
 * guesses cannot slip past the limit while the first ones are still hashing;
 * a success gives its count back. Memory stays bounded however many made-up
 * accounts or addresses are tried.
 */
export class LoginThrottle {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until the next attempt is allowed, or 0 when it may go ahead now. */
  retryAfter(account: string, address: string): number {
    const time = this.now();
    const waits = [
      this.wait(`account:${account}`, this.limits.perAccount, time),
      this.wait(`address:${address}`, this.limits.perAddress, time),
    ];
    return Math.max(...waits);
  }

  begin(account: string, address: string): void {
    const time = this.now();
    for (const key of [`account:${account}`, `address:${address}`]) {
      const window = this.current(key, time);
      if (window) {
        window.count += 1;
      } else {
        this.makeRoom(time);
        this.windows.set(key, { count: 1, resetAt: time + this.limits.windowMs });
      }
    }
  }

  /** How many windows are kept. */
  get size(): number {
    return this.windows.size;
  }

  succeeded(account: string, address: string): void {
    this.windows.delete(`account:${account}`);
    const window = this.windows.get(`address:${address}`);
    if (window) window.count = Math.max(0, window.count - 1);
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
  // expired ones first and then, when still full, those closest to running out.
  private makeRoom(time: number): void {
    const max = this.limits.maxWindows ?? MAX_WINDOWS;
    for (const [key, window] of this.windows) {
      if (this.windows.size < max && window.resetAt > time) break;
      this.windows.delete(key);
    }
  }
}
