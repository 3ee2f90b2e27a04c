export interface ThrottleLimits {
  /** Failed logins allowed per account within the window. */
  perAccount: number;
  /** Failed logins allowed per client address within the window. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = {
  perAccount: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
};

interface Window {
  count: number;
  resetAt: number;
}

/**
 * Counts login attempts per account and per address. An attempt is counted
 * when it starts, before its password is hashed, so a burst of parallel
 * guesses cannot slip past the limit while the first ones are still hashing;
 * a success gives its count back.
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
      if (window) window.count += 1;
      else this.windows.set(key, { count: 1, resetAt: time + this.limits.windowMs });
    }
    if (this.windows.size > 10_000) this.sweep(time);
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

  private sweep(time: number): void {
    for (const [key, window] of this.windows) {
      if (window.resetAt <= time) this.windows.delete(key);
    }
  }
}
