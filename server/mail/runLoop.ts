import { Alarm } from '../alarm';

export interface RunLoopOptions {
  /** One run: sends whatever is due, checking `stopped` between mails. */
  run: () => Promise<void>;
  /** When the earliest mail still waiting is due, or null when none waits. */
  nextDueAt: () => number | null;
  now: () => number;
  /** A run that threw; the loop goes on with the next one. */
  onFailure: (error: unknown) => void;
}

/**
 * One run at a time over a kept outbox: a wake during a run starts another
 * right after it (what arrived meanwhile may already be past the run's last
 * look), and after the last run a timer sleeps until the next mail is due.
 */
export class RunLoop {
  private running: Promise<void> | null = null;
  private again = false;
  private readonly alarm: Alarm;
  private closed = false;

  constructor(private readonly options: RunLoopOptions) {
    this.alarm = new Alarm(options.now);
  }

  get stopped(): boolean {
    return this.closed;
  }

  /** Starts a run now, or right after the one under way. */
  wake(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.alarm.clear();
    this.running = this.options
      .run()
      .catch(this.options.onFailure)
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.wake();
        } else {
          this.scheduleNext();
        }
      });
  }

  /** Resolves once no run is under way. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** No run starts after this; the one under way sees `stopped` and ends. */
  stop(): void {
    this.closed = true;
    this.alarm.clear();
  }

  private scheduleNext(): void {
    if (this.closed) return;
    const next = this.options.nextDueAt();
    if (next !== null) this.alarm.set(next, () => this.wake());
  }
}

/** An error as one line of the log. */
export function describeMailError(error: unknown): string {
  if (error instanceof Error) return error.message.replace(/\s+/g, ' ').trim();
  return String(error);
}
