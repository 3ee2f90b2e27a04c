import type { ComposedMail } from '../mail/compose';
import { DEFAULT_MAIL_RETRY, retryDelay, type MailRetry, type MailSender } from '../mail/outbox';
import type { Db } from '../storage/db';

export interface AlertOutboxOptions {
  db: Db;
  sender: MailSender;
  retry?: Partial<MailRetry>;
  now?: () => number;
  log?: (line: string) => void;
}

/** How long a mail handed to the mail server stays claimed before another run may try it. */
const CLAIM_MS = 10 * 60_000;

interface MailRow {
  id: number;
  mail: string;
  state: string;
  attempts: number;
  next_at: number;
  created_at: number;
}

/**
 * The buyers' mails, kept in the database until sent and retried as the
 * dealer's are. A mail is claimed in the database before it is handed over,
 * so the server and `npm run alerts` beside it never send one twice; a sent
 * mail's row is deleted at once, taking the buyer's address and the links'
 * tokens with it.
 */
export class AlertOutbox {
  private readonly db: Db;
  private readonly retry: MailRetry;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(private readonly options: AlertOutboxOptions) {
    this.db = options.db;
    this.retry = { ...DEFAULT_MAIL_RETRY, ...options.retry };
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((line) => console.log(line));
  }

  /** Keeps a mail to send now; the caller does not wait for it. */
  enqueue(mail: ComposedMail): void {
    this.keep(mail);
    this.wake();
  }

  /**
   * Keeps a mail inside the caller's transaction, due now on the outbox's own
   * clock; the caller wakes the outbox once it has committed.
   */
  keep(mail: ComposedMail): void {
    const now = this.now();
    this.db
      .prepare('INSERT INTO alert_mails (mail, next_at, created_at) VALUES (?, ?, ?)')
      .run(JSON.stringify(mail), now, now);
  }

  /** Starts a run now, or right after the one under way. */
  wake(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.clearTimer();
    this.running = this.sendDue()
      .catch((error: unknown) => this.log(`Alert outbox run failed: ${describe(error)}`))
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

  /** How many mails wait to be sent. */
  waiting(): number {
    return this.db.prepare('SELECT COUNT(*) FROM alert_mails').pluck().get() as number;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.clearTimer();
    await this.idle();
  }

  private async sendDue(): Promise<void> {
    const due = this.db.prepare(
      'SELECT * FROM alert_mails WHERE next_at <= ? ORDER BY next_at, id LIMIT 1',
    );
    const claim = this.db.prepare(
      `UPDATE alert_mails SET state = 'sending', next_at = ? WHERE id = ? AND next_at = ?`,
    );
    for (;;) {
      if (this.closed) return;
      const now = this.now();
      const row = due.get(now) as MailRow | undefined;
      if (!row) return;
      // Another process took it between the read and now.
      if (claim.run(now + CLAIM_MS, row.id, row.next_at).changes === 0) continue;
      await this.sendOne(row);
    }
  }

  private async sendOne(row: MailRow): Promise<void> {
    const deadline = row.created_at + this.retry.giveUpAfterMs;
    const attempts = row.attempts + 1;
    try {
      await this.options.sender.send(JSON.parse(row.mail) as ComposedMail);
    } catch (error) {
      const description = describe(error);
      const nextAt = this.now() + retryDelay(attempts, this.retry);
      if (nextAt >= deadline) {
        this.db.prepare('DELETE FROM alert_mails WHERE id = ?').run(row.id);
        this.log(`Alert mail ${row.id} given up after ${attempts} tries in a day: ${description}`);
        return;
      }
      this.db
        .prepare(
          `UPDATE alert_mails SET state = 'pending', attempts = ?, next_at = ?, error = ?
            WHERE id = ?`,
        )
        .run(attempts, nextAt, description, row.id);
      this.log(
        `Alert mail ${row.id} not sent (try ${attempts}): ${description}; ` +
          `next try in ${Math.round((nextAt - this.now()) / 1000)} s`,
      );
      return;
    }
    this.db.prepare('DELETE FROM alert_mails WHERE id = ?').run(row.id);
    this.log(`Alert mail ${row.id} sent (try ${attempts})`);
  }

  private scheduleNext(): void {
    if (this.closed) return;
    const next = this.db.prepare('SELECT MIN(next_at) FROM alert_mails').pluck().get() as
      number | null;
    if (next === null) return;
    const wait = Math.min(Math.max(next - this.now(), 0), 2 ** 31 - 1);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.wake();
    }, wait);
    this.timer.unref();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message.replace(/\s+/g, ' ').trim();
  return String(error);
}
