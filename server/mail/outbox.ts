import { createTransport } from 'nodemailer';

import { sqlNow, type Db } from '../storage/db';
import {
  composeDigest,
  composeMail,
  DIGEST_NAMES,
  type ComposedMail,
  type MailAttachment,
  type MailSettings,
  type MessageForMail,
} from './compose';

/** More mails than this due at once go out as one digest instead. */
export const DIGEST_ABOVE = 10;

/** Hands one mail to the mail server; rejects when the server did not take it. */
export interface MailSender {
  send(mail: ComposedMail): Promise<void>;
  close(): void;
}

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

/** The real sender: SMTP with nodemailer, with time limits well below its own defaults. */
export function smtpSender(settings: MailSettings): MailSender {
  const transport = createTransport({
    url: settings.smtpUrl,
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 60_000,
  });
  return {
    async send(mail) {
      await transport.sendMail(mail);
    },
    close: () => transport.close(),
  };
}

/** When a message stored as `created_at` (UTC, "YYYY-MM-DD HH:MM:SS") arrived. */
export function receivedAt(createdAt: string): number {
  return Date.parse(`${createdAt.replace(' ', 'T')}Z`);
}

/** The pause after the `attempts`th failed try: doubling from the first, capped. */
export function retryDelay(attempts: number, retry: MailRetry): number {
  const doubled = retry.firstDelayMs * 2 ** Math.min(Math.max(attempts - 1, 0), 30);
  return Math.min(doubled, retry.maxDelayMs);
}

export interface MailOutboxOptions {
  db: Db;
  sender: MailSender;
  settings: Pick<MailSettings, 'from' | 'to'>;
  /** The origin the car's address in a mail starts with; read at every mail. */
  publicUrl: () => string;
  /** Files a message's mail carries, such as a test drive's calendar file. */
  attachmentsFor?: (row: MessageForMail) => MailAttachment[];
  retry?: Partial<MailRetry>;
  now?: () => number;
  log?: (line: string) => void;
}

type PendingRow = MessageForMail & { mail_attempts: number };

/**
 * The mails still to send, kept in the database beside their messages, so a
 * restart picks up where the last run stopped. One run at a time sends the
 * due mails in order of arrival, marks each sent as soon as the mail server
 * took it, and sleeps until the next one is due; a mail is never handed out
 * twice at once, so each message is mailed once.
 */
export class MailOutbox {
  private readonly db: Db;
  private readonly sender: MailSender;
  private readonly options: MailOutboxOptions;
  private readonly retry: MailRetry;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  /** Set when closing stopped waiting: the database may be gone, so nothing is written. */
  private abandoned = false;

  constructor(options: MailOutboxOptions) {
    this.options = options;
    this.db = options.db;
    this.sender = options.sender;
    this.retry = { ...DEFAULT_MAIL_RETRY, ...options.retry };
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((line) => console.log(line));
  }

  /** Marks a just-stored message's mail as due now; the caller does not wait for it. */
  enqueue(messageId: number): void {
    this.db
      .prepare(`UPDATE contact_messages SET mail_state = 'pending', mail_next_at = ? WHERE id = ?`)
      .run(this.now(), messageId);
    this.wake();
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
      .catch((error: unknown) => this.log(`Mail outbox run failed: ${describe(error)}`))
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

  /** Resolves once no run is under way; for tests and for closing. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /**
   * Stops sending. A mail being handed over gets a few seconds to finish; a
   * mail server that hangs longer leaves it pending, to be tried after the
   * next start rather than holding the shutdown for its time-outs.
   */
  async close(graceMs = 5_000): Promise<void> {
    this.closed = true;
    this.clearTimer();
    let timer: NodeJS.Timeout | undefined;
    const gaveUp = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        this.abandoned = true;
        resolve();
      }, graceMs);
    });
    await Promise.race([this.idle(), gaveUp]);
    clearTimeout(timer);
    this.sender.close();
  }

  private async sendDue(): Promise<void> {
    const due = this.db.prepare(
      `SELECT id, name, email, phone, message, about_car_id, car_name, created_at, mail_attempts,
              kind, slot_at,
              (SELECT title FROM trade_ins WHERE message_id = contact_messages.id) AS trade_in_title
         FROM contact_messages
        WHERE mail_state = 'pending' AND mail_next_at <= ?
        ORDER BY id LIMIT 1`,
    );
    const dueCount = this.db
      .prepare(
        `SELECT COUNT(*), MAX(id) FROM contact_messages
          WHERE mail_state = 'pending' AND mail_next_at <= ?`,
      )
      .raw();
    for (;;) {
      if (this.closed) return;
      const now = this.now();
      const [count, lastId] = dueCount.get(now) as [number, number | null];
      if (count > DIGEST_ABOVE && lastId !== null) {
        await this.sendDigest(count, lastId, now);
        continue;
      }
      const row = due.get(now) as PendingRow | undefined;
      if (!row) return;
      await this.sendOne(row);
    }
  }

  /**
   * Many mails due at once (a flood, or a mail server back after a while):
   * one mail says how many and names the first, and they all count as sent
   * with it. A failure puts them all off by one pause, so a flood costs one
   * mail per pause, and a message that arrives meanwhile waits no longer.
   */
  private async sendDigest(count: number, lastId: number, now: number): Promise<void> {
    const day = this.retry.giveUpAfterMs;
    const expired = this.db
      .prepare(
        `SELECT id FROM contact_messages
          WHERE mail_state = 'pending' AND mail_next_at <= ? AND id <= ? AND created_at < ?`,
      )
      .pluck()
      .all(now, lastId, sqlNow(new Date(now - day))) as number[];
    if (expired.length > 0) {
      this.db
        .prepare(
          `UPDATE contact_messages SET mail_state = 'expired',
                  mail_error = 'no try was left within a day'
            WHERE mail_state = 'pending' AND mail_next_at <= ? AND id <= ? AND created_at < ?`,
        )
        .run(now, lastId, sqlNow(new Date(now - day)));
      this.log(
        `Mail for ${expired.length} messages given up after a day (the messages are in the inbox)`,
      );
      return;
    }
    const first = this.db
      .prepare(
        `SELECT id, name, email, phone, message, about_car_id, car_name, created_at, mail_attempts
           FROM contact_messages
          WHERE mail_state = 'pending' AND mail_next_at <= ? AND id <= ?
          ORDER BY id LIMIT ?`,
      )
      .all(now, lastId, DIGEST_NAMES) as PendingRow[];
    const mail = composeDigest(
      count,
      first,
      lastId,
      this.options.settings,
      this.options.publicUrl(),
    );
    try {
      await this.sender.send(mail);
    } catch (error) {
      if (this.abandoned) return;
      const description = describe(error);
      const attempts = Math.max(...first.map((row) => row.mail_attempts)) + 1;
      const nextAt = this.now() + retryDelay(attempts, this.retry);
      this.db
        .prepare(
          `UPDATE contact_messages SET mail_attempts = mail_attempts + 1, mail_next_at = ?,
                  mail_error = ?
            WHERE mail_state = 'pending' AND mail_next_at <= ? AND id <= ?`,
        )
        .run(nextAt, description, now, lastId);
      this.log(
        `Mail for ${count} messages not sent (try ${attempts}): ${description}; ` +
          `next try in ${Math.round((nextAt - this.now()) / 1000)} s`,
      );
      return;
    }
    if (this.abandoned) return;
    this.db
      .prepare(
        `UPDATE contact_messages
            SET mail_state = 'sent', mail_attempts = mail_attempts + 1, mail_error = NULL
          WHERE mail_state = 'pending' AND mail_next_at <= ? AND id <= ?`,
      )
      .run(now, lastId);
  }

  private async sendOne(row: PendingRow): Promise<void> {
    const deadline = receivedAt(row.created_at) + this.retry.giveUpAfterMs;
    if (this.now() >= deadline) {
      this.giveUp(row, 'no try was left within a day');
      return;
    }
    try {
      const attachments = this.options.attachmentsFor?.(row) ?? [];
      await this.sender.send(
        composeMail(row, this.options.settings, this.options.publicUrl(), attachments),
      );
    } catch (error) {
      if (this.abandoned) return;
      const description = describe(error);
      const attempts = row.mail_attempts + 1;
      const nextAt = this.now() + retryDelay(attempts, this.retry);
      if (nextAt >= deadline) {
        this.giveUp(row, description, attempts);
        return;
      }
      this.db
        .prepare(
          `UPDATE contact_messages SET mail_attempts = ?, mail_next_at = ?, mail_error = ?
            WHERE id = ?`,
        )
        .run(attempts, nextAt, description, row.id);
      this.log(
        `Mail for message ${row.id} not sent (try ${attempts}): ${description}; ` +
          `next try in ${Math.round((nextAt - this.now()) / 1000)} s`,
      );
      return;
    }
    if (this.abandoned) return;
    this.db
      .prepare(
        `UPDATE contact_messages
            SET mail_state = 'sent', mail_attempts = mail_attempts + 1, mail_error = NULL
          WHERE id = ?`,
      )
      .run(row.id);
    this.log(`Mail for message ${row.id} sent (try ${row.mail_attempts + 1})`);
  }

  private giveUp(row: PendingRow, description: string, attempts = row.mail_attempts): void {
    this.db
      .prepare(
        `UPDATE contact_messages SET mail_state = 'expired', mail_attempts = ?, mail_error = ?
          WHERE id = ?`,
      )
      .run(attempts, description, row.id);
    this.log(
      `Mail for message ${row.id} given up after ${attempts} tries in a day: ${description}` +
        ' (the message is in the inbox)',
    );
  }

  private scheduleNext(): void {
    if (this.closed) return;
    const next = this.db
      .prepare(`SELECT MIN(mail_next_at) AS at FROM contact_messages WHERE mail_state = 'pending'`)
      .get() as { at: number | null };
    if (next.at === null) return;
    // Timers take at most about 24.8 days; a far one simply wakes up and looks again.
    const wait = Math.min(Math.max(next.at - this.now(), 0), 2 ** 31 - 1);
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
