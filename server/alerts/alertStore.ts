import { preparedStatements, type Db, type Statement } from '../storage/db';
import { newToken, tokenHash } from './tokens';

/** A saved search of the list, or one car's price. */
export type AlertKind = 'search' | 'price';

/** One alert as stored. Times are milliseconds; `last_mailed_day` an Amsterdam date. */
export interface AlertRow {
  id: number;
  kind: AlertKind;
  email: string;
  /** A saved search's list query, in the list address's own order. */
  query: string | null;
  car_id: number | null;
  car_name: string | null;
  /** A price alert's price last told (or seen when it was asked for), in cents. */
  price_cents: number | null;
  created_at: number;
  confirmed_at: number | null;
  last_mailed_day: string | null;
}

export interface NewAlert {
  kind: AlertKind;
  email: string;
  query?: string;
  carId?: number;
  carName?: string;
  priceCents?: number;
}

/** How many alerts one address, and all together, may have. */
export interface AlertLimits {
  /** Per e-mail address, confirmed or not. Default 10. */
  perAddress: number;
  /** All addresses together. Default 100,000. */
  inAll: number;
}

export const DEFAULT_ALERT_LIMITS: AlertLimits = { perAddress: 10, inAll: 100_000 };

/**
 * Links an alert's older mails carry keep working for this many of its newest
 * tokens (a daily mail a day: three months); older ones are forgotten.
 */
export const TOKENS_PER_ALERT = 90;

/** Every read and write of the alerts, their tokens and the cars they knew. */
export class AlertStore {
  private readonly statement: (sql: string) => Statement;

  constructor(private readonly db: Db) {
    this.statement = preparedStatements(db);
  }

  /** How many alerts this address has, confirmed or not. */
  countOf(email: string): number {
    return this.statement('SELECT COUNT(*) FROM alerts WHERE email = ?')
      .pluck()
      .get(email) as number;
  }

  /** Every alert, confirmed or not. */
  total(): number {
    return this.statement('SELECT COUNT(*) FROM alerts').pluck().get() as number;
  }

  /** The confirmed alerts: those that may mail. */
  activeCount(): number {
    return this.statement('SELECT COUNT(*) FROM alerts WHERE confirmed_at IS NOT NULL')
      .pluck()
      .get() as number;
  }

  /** The address's alert for the same search or car, if it has one. */
  findSame(alert: NewAlert): AlertRow | undefined {
    return this.statement(
      `SELECT * FROM alerts WHERE email = @email AND kind = @kind
         AND ((kind = 'search' AND query = @query) OR (kind = 'price' AND car_id = @carId))`,
    ).get({
      email: alert.email,
      kind: alert.kind,
      query: alert.query ?? null,
      carId: alert.carId ?? null,
    }) as AlertRow | undefined;
  }

  /** Stores a new, unconfirmed alert; answers it with the token of its confirmation mail. */
  create(alert: NewAlert, now: number): { id: number; token: string } {
    return this.db.transaction(() => {
      const info = this.statement(
        `INSERT INTO alerts (kind, email, query, car_id, car_name, price_cents, created_at)
         VALUES (@kind, @email, @query, @carId, @carName, @priceCents, @now)`,
      ).run({
        kind: alert.kind,
        email: alert.email,
        query: alert.query ?? null,
        carId: alert.carId ?? null,
        carName: alert.carName ?? null,
        priceCents: alert.priceCents ?? null,
        now,
      });
      const id = Number(info.lastInsertRowid);
      return { id, token: this.mintToken(id, now) };
    })();
  }

  /** A fresh token for a mail of this alert; the oldest beyond the kept number go. */
  mintToken(alertId: number, now: number): string {
    const token = newToken();
    this.statement('INSERT INTO alert_tokens (hash, alert_id, created_at) VALUES (?, ?, ?)').run(
      tokenHash(token),
      alertId,
      now,
    );
    this.statement(
      `DELETE FROM alert_tokens WHERE alert_id = @alertId AND hash NOT IN (
         SELECT hash FROM alert_tokens WHERE alert_id = @alertId
          ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
    ).run({ alertId, keep: TOKENS_PER_ALERT });
    return token;
  }

  /** The alert a link's token belongs to. */
  byToken(token: string): AlertRow | undefined {
    return this.statement(
      `SELECT alerts.* FROM alert_tokens JOIN alerts ON alerts.id = alert_tokens.alert_id
        WHERE alert_tokens.hash = ?`,
    ).get(tokenHash(token)) as AlertRow | undefined;
  }

  /** The address's alerts, oldest first. */
  alertsOf(email: string): AlertRow[] {
    return this.statement('SELECT * FROM alerts WHERE email = ? ORDER BY id').all(
      email,
    ) as AlertRow[];
  }

  find(id: number): AlertRow | undefined {
    return this.statement('SELECT * FROM alerts WHERE id = ?').get(id) as AlertRow | undefined;
  }

  /**
   * Confirms an alert once; a saved search then knows the cars it matches
   * now, so its first daily mail lists only those that come after.
   */
  confirm(id: number, now: number, knownCarIds: readonly number[]): boolean {
    return this.db.transaction(() => {
      const info = this.statement(
        'UPDATE alerts SET confirmed_at = ? WHERE id = ? AND confirmed_at IS NULL',
      ).run(now, id);
      if (info.changes === 0) return false;
      this.markSeen(id, knownCarIds);
      return true;
    })();
  }

  /** Ends an alert: its tokens and known cars go with it, and so does the address with its last. */
  end(id: number): boolean {
    return this.statement('DELETE FROM alerts WHERE id = ?').run(id).changes > 0;
  }

  /** Deletes the alerts never confirmed since before `time`; answers how many. */
  deleteUnconfirmedBefore(time: number): number {
    return this.statement('DELETE FROM alerts WHERE confirmed_at IS NULL AND created_at < ?').run(
      time,
    ).changes;
  }

  /** The addresses with a confirmed saved search not mailed on `day` yet. */
  addressesDue(day: string): string[] {
    return this.statement(
      `SELECT DISTINCT email FROM alerts WHERE kind = 'search' AND confirmed_at IS NOT NULL
          AND email NOT IN (SELECT email FROM alerts WHERE last_mailed_day = ?)
        ORDER BY email`,
    )
      .pluck()
      .all(day) as string[];
  }

  /** Whether the address had its day's mail already. */
  mailedOn(email: string, day: string): boolean {
    return (
      this.statement('SELECT 1 FROM alerts WHERE email = ? AND last_mailed_day = ? LIMIT 1').get(
        email,
        day,
      ) !== undefined
    );
  }

  /** The address's confirmed saved searches. */
  searchesOf(email: string): AlertRow[] {
    return this.statement(
      `SELECT * FROM alerts WHERE email = ? AND kind = 'search' AND confirmed_at IS NOT NULL
        ORDER BY id`,
    ).all(email) as AlertRow[];
  }

  /** The cars a saved search already knew. */
  seenOf(alertId: number): Set<number> {
    return new Set(
      this.statement('SELECT car_id FROM alert_seen WHERE alert_id = ?')
        .pluck()
        .all(alertId) as number[],
    );
  }

  markSeen(alertId: number, carIds: readonly number[]): void {
    const insert = this.statement(
      'INSERT OR IGNORE INTO alert_seen (alert_id, car_id) VALUES (?, ?)',
    );
    for (const carId of carIds) insert.run(alertId, carId);
  }

  /** Forgets the deleted cars the saved searches knew. */
  forgetDeletedCars(): void {
    this.statement('DELETE FROM alert_seen WHERE car_id NOT IN (SELECT id FROM cars)').run();
  }

  /** Marks every alert of the address as mailed on `day`: at most one such mail a day. */
  setMailedDay(email: string, day: string): void {
    this.statement('UPDATE alerts SET last_mailed_day = ? WHERE email = ?').run(day, email);
  }

  /** The confirmed price alerts, of one car or of all. */
  priceAlerts(carId?: number): AlertRow[] {
    return (
      carId === undefined
        ? this.statement(
            `SELECT * FROM alerts WHERE kind = 'price' AND confirmed_at IS NOT NULL ORDER BY id`,
          ).all()
        : this.statement(
            `SELECT * FROM alerts WHERE kind = 'price' AND confirmed_at IS NOT NULL
                AND car_id = ? ORDER BY id`,
          ).all(carId)
    ) as AlertRow[];
  }

  setPrice(id: number, cents: number): void {
    this.statement('UPDATE alerts SET price_cents = ? WHERE id = ?').run(cents, id);
  }
}
