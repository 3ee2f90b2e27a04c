/**
 * One timer for a moment on the caller's clock (tests hand in their own);
 * setting a new moment drops the old one. The process never waits for it.
 */
export class Alarm {
  private timer: NodeJS.Timeout | null = null;
  private at: number | null = null;

  constructor(private readonly now: () => number) {}

  /** The moment last set, still so while it rings; null once cleared. */
  get nextAt(): number | null {
    return this.at;
  }

  set(at: number, ring: () => void): void {
    this.clear();
    this.at = at;
    // Timers take at most about 24.8 days; a far one simply rings early and the caller looks again.
    const wait = Math.min(Math.max(at - this.now(), 0), 2 ** 31 - 1);
    this.timer = setTimeout(() => {
      this.timer = null;
      ring();
    }, wait);
    this.timer.unref();
  }

  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.at = null;
  }
}
