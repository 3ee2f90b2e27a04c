import { Alarm } from '../alarm';
import type { Db } from '../storage/db';

/** How long to wait after each failed try, in milliseconds. */
export interface MailRetry {
  /** After the first failure; each further failure doubles it. Default 30 s. */
  firstDelayMs: number;
  /** The longest pause between two tries. Default 30 minutes. */
  maxDelayMs: number;
  /** A mail not sent this long after its message arrived is given up. Default one day. */
  giveUpAfterMs: number;
}

export const DEFAULT_MAIL_RETRY: MailRetry = {
  firstDelayMs: 30_000,
  maxDelayMs: 30 * 60_000,
  giveUpAfterMs: 24 * 60 * 60_000,
};

/** The pause after the `attempts`th failed try: doubling from the first, capped. */
export function retryDelay(attempts: number, retry: MailRetry): number {
  const doubled = retry.firstDelayMs * 2 ** Math.min(Math.max(attempts - 1, 0), 30);
  return Math.min(doubled, retry.maxDelayMs);
}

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

/** What every outbox is given: its database, pauses, clock and log. */
export interface OutboxOptions {
  db: Db;
  retry?: Partial<MailRetry>;
  now?: () => number;
  log?: (line: string) => void;
}

/**
 * A kept outbox (the dealer's mails, the buyers' alert mails): the run loop
 * over its own `sendDue`, with the retry pauses, clock and log filled in.
 */
export abstract class KeptOutbox {
  protected readonly db: Db;
  protected readonly retry: MailRetry;
  protected readonly now: () => number;
  protected readonly log: (line: string) => void;
  protected readonly loop: RunLoop;

  constructor(options: OutboxOptions, failedRunText: string) {
    this.db = options.db;
    this.retry = { ...DEFAULT_MAIL_RETRY, ...options.retry };
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((line) => console.log(line));
    this.loop = new RunLoop({
      run: () => this.sendDue(),
      nextDueAt: () => this.nextDueAt(),
      now: () => this.now(),
      onFailure: (error) => this.log(`${failedRunText}: ${describeMailError(error)}`),
    });
  }

  /** Starts a run now, or right after the one under way. */
  wake(): void {
    this.loop.wake();
  }

  /** Resolves once no run is under way; for tests and for closing. */
  idle(): Promise<void> {
    return this.loop.idle();
  }

  /** Sends the due mails one by one, until none is due or the loop stopped. */
  protected abstract sendDue(): Promise<void>;

  /** When the earliest waiting mail is due, or null when none waits. */
  protected abstract nextDueAt(): number | null;
}

/** An error as one line of the log. */
export function describeMailError(error: unknown): string {
  if (error instanceof Error) return error.message.replace(/\s+/g, ' ').trim();
  return String(error);
}
