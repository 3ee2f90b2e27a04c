import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';

import { formatPrice } from '../../common/priceText';
import type { NewMessage } from '../messages/messageStore';
import { preparedStatements, sqlNow, type Db, type Statement } from '../storage/db';

export { MAX_TRADE_IN_PHOTOS } from '../../common/tradeInRules';
/**
 * The most photos waiting for their trade-in at once, from every client
 * together: what the per-address limits let through from many addresses
 * still cannot fill the disk.
 */
export const MAX_UNCLAIMED_PHOTOS = 500;
/** How long a photo waits for the trade-in that names it. Default 2 hours. */
export const DEFAULT_TRADE_IN_PHOTO_GRACE_MS = 2 * 60 * 60_000;
/** How long an address of a photo the inbox hands out works. */
export const PHOTO_LINK_MS = 12 * 60 * 60_000;

/** A trade-in photo's name: ours alone, random, never a stock photo's. */
export const TRADE_IN_PHOTO_NAME = /^ti-[a-f0-9]{24}\.jpg$/;
const KEY_META = 'trade_in_photo_key';

/** What the buyer's car is, as the registry and the buyer give it. */
export interface TradeInFacts {
  plate: string;
  mileage: number;
  /** The registry's make, model, year of first admission and fuel; null when it could not be asked. */
  make: string | null;
  model: string | null;
  year: number | null;
  fuel: string | null;
  remark: string;
}

/** A trade-in as the inbox shows it: its facts and its photos' names in the buyer's order. */
export interface TradeInRow extends TradeInFacts {
  message_id: number;
  photos: string[];
}

/** The four facts of a registry record a buyer confirms. */
export function registryFacts(
  record: Record<string, string>,
): Pick<TradeInFacts, 'make' | 'model' | 'year' | 'fuel'> {
  const admitted = /^(\d{4})\d{4}$/.exec(record.datum_eerste_toelating ?? '');
  const text = (value: string | undefined) => (value && value.trim() !== '' ? value.trim() : null);
  return {
    make: text(record.merk),
    model: text(record.handelsbenaming),
    year: admitted ? Number(admitted[1]) : null,
    fuel: text(record.brandstof_omschrijving),
  };
}

/** The trade-in in one line, for the dealer's mail and the inbox's preview. */
export function tradeInTitle(facts: TradeInFacts): string {
  const named = [facts.make, facts.model, facts.year].filter((part) => part !== null).join(' ');
  return named === '' ? facts.plate : `${named} (${facts.plate})`;
}

function kilometres(mileage: number): string {
  return `${formatPrice(mileage)} km`;
}

/** The message's text: what the dealer reads in the mail and in the inbox's list. */
export function tradeInText(facts: TradeInFacts, photoCount: number): string {
  const lines = [`Inruil: ${tradeInTitle(facts)}`];
  if (facts.fuel) lines.push(`Brandstof: ${facts.fuel}`);
  lines.push(`Kilometerstand: ${kilometres(facts.mileage)}`);
  if (facts.make === null) lines.push('RDW-gegevens: niet opgehaald (RDW was niet bereikbaar)');
  lines.push(
    photoCount === 0 ? "Foto's: geen" : `Foto's: ${photoCount} (te zien bij dit bericht in de app)`,
  );
  if (facts.remark !== '') lines.push('', facts.remark);
  return lines.join('\n');
}

/**
 * The trade-ins in the inbox and their photos. A photo arrives before its
 * trade-in, waits unclaimed for a while, and then belongs to that trade-in's
 * message: it goes when the message goes, or, unclaimed, after the grace.
 * The photos live in a folder of their own, outside the stock's photos, and
 * are handed out only as signed addresses that run out: a buyer's car and
 * house front are not for everyone to see.
 */
export class TradeInStore {
  private readonly statement: (sql: string) => Statement;
  private readonly key: Buffer;

  constructor(
    private readonly db: Db,
    readonly dir: string,
    private readonly graceMs: number = DEFAULT_TRADE_IN_PHOTO_GRACE_MS,
    private readonly now: () => number = Date.now,
  ) {
    this.statement = preparedStatements(db);
    this.key = photoKey(db);
  }

  /** A fresh name for a photo about to be stored. */
  static newPhotoName(): string {
    return `ti-${randomBytes(12).toString('hex')}.jpg`;
  }

  /** How many photos wait for their trade-in. */
  unclaimedCount(): number {
    return this.statement('SELECT COUNT(*) FROM trade_in_photos WHERE message_id IS NULL')
      .pluck()
      .get() as number;
  }

  /** Records a photo just written into the folder as waiting for its trade-in. */
  addPhoto(name: string): void {
    this.statement('INSERT INTO trade_in_photos (name, uploaded_at) VALUES (?, ?)').run(
      name,
      this.now(),
    );
  }

  /** Forgets photos that never made it into the folder whole (an upload that failed). */
  forget(names: readonly string[]): void {
    const drop = this.statement(
      'DELETE FROM trade_in_photos WHERE name = ? AND message_id IS NULL',
    );
    for (const name of names) drop.run(name);
  }

  /** Whether this address sent a trade-in of this plate at `since` (a DATETIME) or later. */
  hasSameSince(email: string, plate: string, since: string): boolean {
    return (
      this.statement(
        `SELECT 1 FROM contact_messages JOIN trade_ins ON trade_ins.message_id = contact_messages.id
          WHERE email = ? AND created_at >= ? AND plate = ? LIMIT 1`,
      ).get(email, since, plate) !== undefined
    );
  }

  /**
   * Keeps a trade-in as a message of kind "Inruil" with its facts, its
   * photos claimed for it in the buyer's order, in one transaction. Answers
   * the message's id, or undefined when a photo named is not one waiting
   * (unknown, gone after its grace, or another trade-in's).
   */
  add(message: NewMessage, facts: TradeInFacts, photos: readonly string[]): number | undefined {
    try {
      return this.keep(message, facts, photos);
    } catch (error) {
      if (error instanceof PhotoUnavailable) return undefined;
      throw error;
    }
  }

  private keep(message: NewMessage, facts: TradeInFacts, photos: readonly string[]): number {
    return this.db.transaction(() => {
      const info = this.statement(
        `INSERT INTO contact_messages
           (name, email, phone, message, car_id, about_car_id, car_name, created_at, kind)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'Inruil')`,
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
      const id = Number(info.lastInsertRowid);
      this.statement(
        `INSERT INTO trade_ins (message_id, plate, mileage, make, model, year, fuel, remark, title)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        facts.plate,
        facts.mileage,
        facts.make,
        facts.model,
        facts.year,
        facts.fuel,
        facts.remark,
        tradeInTitle(facts),
      );
      const cutoff = this.now() - this.graceMs;
      const claim = this.statement(
        `UPDATE trade_in_photos SET message_id = ?, position = ?
          WHERE name = ? AND message_id IS NULL AND uploaded_at > ?`,
      );
      for (const [position, name] of photos.entries()) {
        if (claim.run(id, position, name, cutoff).changes !== 1) {
          // Thrown to undo the whole trade-in: nothing of it is kept.
          throw new PhotoUnavailable();
        }
      }
      return id;
    })();
  }

  /** The trade-ins of these messages, by message id. */
  ofMessages(ids: readonly number[]): Map<number, TradeInRow> {
    const found = new Map<number, TradeInRow>();
    if (ids.length === 0) return found;
    const marks = ids.map(() => '?').join(', ');
    const rows = this.db
      .prepare(
        `SELECT message_id, plate, mileage, make, model, year, fuel, remark FROM trade_ins
          WHERE message_id IN (${marks})`,
      )
      .all(...ids) as Omit<TradeInRow, 'photos'>[];
    for (const row of rows) found.set(row.message_id, { ...row, photos: [] });
    const photos = this.db
      .prepare(
        `SELECT message_id, name FROM trade_in_photos WHERE message_id IN (${marks})
          ORDER BY message_id, position`,
      )
      .all(...ids) as { message_id: number; name: string }[];
    for (const photo of photos) found.get(photo.message_id)?.photos.push(photo.name);
    return found;
  }

  /** The photo names a message holds, to remove with it. */
  photosOf(messageId: number): string[] {
    return this.statement('SELECT name FROM trade_in_photos WHERE message_id = ? ORDER BY position')
      .pluck()
      .all(messageId) as string[];
  }

  /** Deletes photo files, such as those of a deleted message or a failed upload. */
  async removeFiles(names: readonly string[]): Promise<void> {
    await Promise.all(
      names
        .filter((name) => TRADE_IN_PHOTO_NAME.test(name))
        .map((name) => rm(path.join(this.dir, name), { force: true })),
    );
  }

  /**
   * Removes what no trade-in holds once its grace is over: photos that waited
   * in vain, and files no row names (a message deleted, a crash between the
   * file and its row). Answers the names removed.
   */
  async sweep(): Promise<string[]> {
    const cutoff = this.now() - this.graceMs;
    const expired = this.db.transaction(() => {
      const names = this.statement(
        'SELECT name FROM trade_in_photos WHERE message_id IS NULL AND uploaded_at <= ?',
      )
        .pluck()
        .all(cutoff) as string[];
      this.statement(
        'DELETE FROM trade_in_photos WHERE message_id IS NULL AND uploaded_at <= ?',
      ).run(cutoff);
      return names;
    })();
    const known = new Set(
      this.statement('SELECT name FROM trade_in_photos').pluck().all() as string[],
    );
    const strays: string[] = [];
    for (const file of await readdir(this.dir).catch(() => [] as string[])) {
      if (known.has(file) || expired.includes(file)) continue;
      const info = await stat(path.join(this.dir, file)).catch(() => null);
      if (info?.isFile() && Math.max(info.mtimeMs, info.ctimeMs) <= cutoff) strays.push(file);
    }
    const gone = [...expired, ...strays];
    await Promise.all(gone.map((name) => rm(path.join(this.dir, name), { force: true })));
    return gone;
  }

  /**
   * A photo's address for the inbox: it names the photo and the moment it
   * runs out, signed with this server's key, so only someone the inbox showed
   * it to can load it, and only for a while. The moment is rounded up to the
   * next hour, so the inbox's reloads keep the same address and the photo
   * is not fetched again each time.
   */
  photoAddress(apiUrl: string, name: string): string {
    const hour = 60 * 60_000;
    const until = Math.ceil((this.now() + PHOTO_LINK_MS) / hour) * hour;
    return `${apiUrl}/trade-in-photo.php?name=${name}&until=${until}&sig=${this.sign(name, until)}`;
  }

  /** Whether an address's name, end and signature are this server's and still good. */
  isSignedAddress(name: string, until: string, signature: string): boolean {
    if (!TRADE_IN_PHOTO_NAME.test(name) || !/^\d{1,15}$/.test(until)) return false;
    if (Number(until) < this.now()) return false;
    const expected = Buffer.from(this.sign(name, Number(until)));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /** Whether a trade-in holds this photo (a waiting one is shown to nobody). */
  isClaimed(name: string): boolean {
    return (
      this.statement('SELECT 1 FROM trade_in_photos WHERE name = ? AND message_id IS NOT NULL').get(
        name,
      ) !== undefined
    );
  }

  private sign(name: string, until: number): string {
    return createHmac('sha256', this.key).update(`${name}\n${until}`).digest('base64url');
  }
}

class PhotoUnavailable extends Error {}

/** The key the photo addresses are signed with: made once, kept in the database. */
function photoKey(db: Db): Buffer {
  const read = () =>
    db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(KEY_META) as string | undefined;
  if (read() === undefined) {
    db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(
      KEY_META,
      randomBytes(32).toString('base64url'),
    );
  }
  return Buffer.from(read() as string, 'base64url');
}
