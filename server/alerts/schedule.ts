/*
 * Runs the alerts' round once a day through a chain of single timers: `start` sets the first, and
 * each round, finished or failed, sets the next. `stop` ends the chain for good, since a later
 * `start` finds `stopped` still set.
 */
import { nextBackupTime, parseDailyTime } from '../backup/schedule';
import type { Alerts } from './alerts';

export const DEFAULT_ALERTS_AT = '07:00';

/** `ALERTS_AT`: "HH:MM" Amsterdam time, or null for `off`. */
export function parseAlertsAt(value: string): { hour: number; minute: number } | null {
  return parseDailyTime('ALERTS_AT', DEFAULT_ALERTS_AT, value);
}

/** The alerts' daily round at its time on Amsterdam's clock. */
export class AlertSchedule {
  private timer: NodeJS.Timeout | null = null;
  private next: number | null = null;
  private stopped = false;

  constructor(
    private readonly alerts: Alerts,
    private readonly at: { hour: number; minute: number },
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    this.schedule(nextBackupTime(this.now(), this.at));
  }

  /** When the next round is due, or null once stopped. */
  nextRunAt(): number | null {
    return this.next;
  }

  stop(): void {
    this.stopped = true;
    this.next = null;
    if (this.timer) clearTimeout(this.timer);
  }

  private run(): void {
    try {
      this.alerts.runRound();
    } catch (error) {
      this.log(`Alerts round failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    this.schedule(nextBackupTime(this.now(), this.at));
  }

  private schedule(at: number): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    this.next = at;
    // Node fires a timer longer than 2^31 - 1 ms almost at once, hence the cap; a time already
    // past gives 0.
    const wait = Math.min(Math.max(at - this.now(), 0), 2 ** 31 - 1);
    this.timer = setTimeout(() => {
      this.timer = null;
      // A timer can fire before `at` on this clock: at 06:59:59.990 for 07:00 it waits the last 10
      // ms.
      if (this.now() < at) this.schedule(at);
      else this.run();
    }, wait);
    this.timer.unref();
  }
}
