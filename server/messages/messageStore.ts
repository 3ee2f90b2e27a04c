import type { MessageKind } from '../../common/messageKinds';
import type { MessageForMail } from '../mail/compose';
import { preparedStatements, sqlNow, type Db, type Statement } from '../storage/db';

/** A customer's message as it is kept: the car's own id is cleared when the car goes. */
export type MessageRow = MessageForMail & { car_id: number | null; is_handled: number };

/** A booked test drive as its calendar file and a second booking of its slot read it. */
export interface BookedDrive {
  about_car_id: number;
  car_name: string;
  slot_at: string;
  created_at: string;
  email: string;
}

/** A message as the contact form hands it in, checked. */
export interface NewMessage {
  name: string;
  email: string;
  phone: string;
  message: string;
  /** The car it is about, and that car's name as the message keeps it. */
  carId: number | null;
  carName: string | null;
}

/**
 * The dealer's inbox: every read and write of `contact_messages` the routes
 * make. Mailing a message (its tries and state) is the outbox's own.
 */
export class MessageStore {
  private readonly statement: (sql: string) => Statement;

  constructor(private readonly db: Db) {
    this.statement = preparedStatements(db);
  }

  /** Keeps a new message; answers its id. */
  add(message: NewMessage): number {
    const info = this.statement(
      `INSERT INTO contact_messages
         (name, email, phone, message, car_id, about_car_id, car_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      message.name,
      message.email,
      message.phone,
      message.message,
      message.carId,
      message.carId,
      message.carName,
      sqlNow(),
    );
    return Number(info.lastInsertRowid);
  }

  /**
   * Up to `limit` messages newest first, each with an id below `before`.
   * Messages get their ids as they arrive, so newest first is highest id
   * first, and the page after a message is every id below it.
   */
  page(before: number, limit: number, kind?: MessageKind): MessageRow[] {
    const columns = `id, name, email, phone, message, about_car_id, car_name, car_id, created_at,
              is_handled, kind, slot_at`;
    if (kind !== undefined) {
      return this.statement(
        `SELECT ${columns} FROM contact_messages WHERE kind = ? AND id < ? ORDER BY id DESC LIMIT ?`,
      ).all(kind, before, limit) as MessageRow[];
    }
    return this.statement(
      `SELECT ${columns} FROM contact_messages WHERE id < ? ORDER BY id DESC LIMIT ?`,
    ).all(before, limit) as MessageRow[];
  }

  /** A car's booked test drive slots ("YYYY-MM-DD HH:MM") from a date on, in order. */
  takenSlots(carId: number, fromDate: string): string[] {
    return this.statement(
      `SELECT slot_at FROM contact_messages
        WHERE kind = 'Proefrit' AND about_car_id = ? AND slot_at >= ? ORDER BY slot_at`,
    )
      .pluck()
      .all(carId, fromDate) as string[];
  }

  /** The test drive booked for a car at a slot, if any. */
  testDriveAt(carId: number, slotAt: string): BookedDrive | undefined {
    return this.statement(
      `SELECT about_car_id, car_name, slot_at, created_at, email FROM contact_messages
        WHERE kind = 'Proefrit' AND about_car_id = ? AND slot_at = ?`,
    ).get(carId, slotAt) as BookedDrive | undefined;
  }

  /**
   * Keeps a test drive as a message of kind "Proefrit"; answers its id, or
   * undefined when the slot of that car was booked first (the unique index
   * decides between two that arrive at once).
   */
  addTestDrive(message: NewMessage & { carId: number }, slotAt: string): number | undefined {
    try {
      const info = this.statement(
        `INSERT INTO contact_messages
           (name, email, phone, message, car_id, about_car_id, car_name, created_at, kind, slot_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'Proefrit', ?)`,
      ).run(
        message.name,
        message.email,
        message.phone,
        message.message,
        message.carId,
        message.carId,
        message.carName,
        sqlNow(),
        slotAt,
      );
      return Number(info.lastInsertRowid);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
      throw error;
    }
  }

  /** How many messages are not handled yet. */
  openCount(): number {
    return (
      this.statement('SELECT COUNT(*) AS n FROM contact_messages WHERE is_handled = 0').get() as {
        n: number;
      }
    ).n;
  }

  /** Whether this address sent this same text at `since` (a DATETIME) or later. */
  hasSameSince(email: string, message: string, since: string): boolean {
    return (
      this.statement(
        'SELECT 1 FROM contact_messages WHERE email = ? AND created_at >= ? AND message = ? LIMIT 1',
      ).get(email, since, message) !== undefined
    );
  }

  /** Marks a message handled or open again; false when there is no such message. */
  setHandled(id: number, handled: boolean): boolean {
    return (
      this.statement('UPDATE contact_messages SET is_handled = ? WHERE id = ?').run(
        handled ? 1 : 0,
        id,
      ).changes > 0
    );
  }

  /** Deletes a message; false when there is no such message. */
  delete(id: number): boolean {
    return this.statement('DELETE FROM contact_messages WHERE id = ?').run(id).changes > 0;
  }

  /**
   * When each lead about a car came in (UTC, stored form), from a moment on:
   * every message that names a car, whatever its kind (a question, a test
   * drive, a trade-in). Only for `carId` when given.
   */
  leadsSince(since: string, carId?: number): { car_id: number; created_at: string }[] {
    if (carId !== undefined) {
      return this.statement(
        `SELECT about_car_id AS car_id, created_at FROM contact_messages
          WHERE about_car_id = ? AND created_at >= ?`,
      ).all(carId, since) as { car_id: number; created_at: string }[];
    }
    return this.statement(
      `SELECT about_car_id AS car_id, created_at FROM contact_messages
        WHERE created_at >= ? AND about_car_id IS NOT NULL`,
    ).all(since) as { car_id: number; created_at: string }[];
  }
}
