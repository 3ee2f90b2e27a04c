import type { FastifyInstance } from 'fastify';

import { HONEYPOT_FIELD, TOO_MANY_MESSAGES_TEXT } from '../../common/contactRules';
import {
  SLOT_TAKEN_TEXT,
  amsterdamClock,
  slotMinute,
  slotProblem,
  slotText,
  type WeekHours,
} from '../../common/testDriveSlots';
import type { AppContext } from '../context';
import { WEEKDAYS, type DealerDetails } from '../dealer';
import { fail, queryText } from '../http';
import { isObject } from '../json';
import { readBuyer } from '../leads/buyer';
import { testDriveCalendar } from '../leads/calendar';
import { carAddress, type MailAttachment, type MessageForMail } from '../mail/compose';
import { sqlNow } from '../storage/db';

function clockMinutes(text: string): number {
  return Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));
}

/** The dealer's opening hours as the slot rule takes them. */
export function weekHours(dealer: DealerDetails): WeekHours {
  return WEEKDAYS.map((day) =>
    dealer.hours[day].map((period) => ({
      open: clockMinutes(period.open),
      close: clockMinutes(period.close),
    })),
  );
}

function carIdOf(value: unknown): number | null {
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false;
}

export interface BookedRow {
  about_car_id: number;
  car_name: string;
  slot_at: string;
  created_at: string;
}

/** The calendar file of a booked drive: the same for the dealer's mail and the buyer's link. */
export function bookedCalendar(dealer: DealerDetails, publicUrl: string, row: BookedRow): string {
  const [date, time] = row.slot_at.split(' ');
  const from = /@([A-Za-z0-9.-]+)\s*>?\s*$/.exec(dealer.email);
  return testDriveCalendar({
    carId: row.about_car_id,
    carName: row.car_name,
    date,
    time,
    bookedAt: row.created_at,
    dealerName: dealer.name,
    dealerAddress: `${dealer.street}, ${dealer.postalCode} ${dealer.city}`,
    carAddress: carAddress(publicUrl, row.about_car_id),
    domain: from ? from[1] : 'velmora.local',
  });
}

/** The dealer's mail of a test drive carries its calendar file; other messages carry none. */
export function testDriveAttachments(
  dealer: DealerDetails,
  publicUrl: string,
  row: MessageForMail,
): MailAttachment[] {
  if (row.kind !== 'Proefrit' || !row.slot_at || row.about_car_id === null) return [];
  const calendar = bookedCalendar(dealer, publicUrl, {
    about_car_id: row.about_car_id,
    car_name: row.car_name ?? `#${row.about_car_id}`,
    slot_at: row.slot_at,
    created_at: row.created_at,
  });
  return [
    {
      filename: 'proefrit.ics',
      content: calendar,
      contentType: 'text/calendar; charset=utf-8; method=PUBLISH',
    },
  ];
}

/**
 * Test drives: the slots of a car already booked, a booking (checked against
 * the opening hours again, stored in the inbox as a "Proefrit" and mailed
 * like a message), and a booked drive's calendar file.
 */
export function testDriveRoute(app: FastifyInstance, ctx: AppContext): void {
  const url = '/api/v1/test-drive.php';
  const taken = ctx.db
    .prepare(
      `SELECT slot_at FROM contact_messages
        WHERE kind = 'Proefrit' AND about_car_id = ? AND slot_at >= ? ORDER BY slot_at`,
    )
    .pluck();
  const booked = ctx.db.prepare(
    `SELECT about_car_id, car_name, slot_at, created_at, email FROM contact_messages
      WHERE kind = 'Proefrit' AND about_car_id = ? AND slot_at = ?`,
  );
  const saleable = ctx.db.prepare(
    'SELECT brand, model FROM cars WHERE id = ? AND is_active = 1 AND is_sold = 0',
  );
  const insert = ctx.db.prepare(
    `INSERT INTO contact_messages
       (name, email, phone, message, car_id, about_car_id, car_name, created_at, kind, slot_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'Proefrit', ?)`,
  );

  app.get(url, async (request, reply) => {
    const carId = carIdOf(queryText((request.query as Record<string, unknown>).car_id));
    if (carId === null) return fail(reply, 400, 'Ongeldige auto');
    const today = amsterdamClock(Date.now()).date;
    return { success: true, data: { taken: taken.all(carId, today) } };
  });

  app.post(url, async (request, reply) => {
    const body = request.body;
    if (!isObject(body)) return fail(reply, 400, 'Ongeldige aanvraag');
    const carId = carIdOf(body.car_id);
    const date = typeof body.date === 'string' ? body.date : '';
    const time = typeof body.time === 'string' ? body.time : '';
    // A robot that fills every field is told it worked, and nothing is kept or mailed.
    if (isFilled(body[HONEYPOT_FIELD])) {
      return { success: true, message: 'Proefrit aangevraagd' };
    }
    const buyer = readBuyer(body, true);
    if (typeof buyer === 'string') return fail(reply, 400, buyer);
    if (carId === null) return fail(reply, 400, 'Ongeldige auto');
    const car = saleable.get(carId) as { brand: string; model: string } | undefined;
    if (!car) return fail(reply, 404, 'Auto niet gevonden');
    const problem = slotProblem(weekHours(ctx.dealer), date, time, Date.now());
    if (problem !== undefined) return fail(reply, 400, problem);
    const slotAt = `${date} ${time}`;
    const carName = `${car.brand} ${car.model}`;
    const answer = {
      success: true,
      message: 'Proefrit aangevraagd',
      data: {
        car_id: carId,
        car_name: carName,
        date,
        time,
        slot_text: slotText(date, slotMinute(time) ?? 0),
      },
    };
    const existing = booked.get(carId, slotAt) as (BookedRow & { email: string }) | undefined;
    if (existing) {
      // A second tap, or a resend after a lost answer: this buyer's booking is already in.
      if (existing.email.toLowerCase() === buyer.email.toLowerCase()) return answer;
      return fail(reply, 409, SLOT_TAKEN_TEXT);
    }
    const wait = ctx.messageLimiter.take(request.ip);
    if (wait > 0) {
      reply.header('Retry-After', String(wait));
      return fail(reply, 429, TOO_MANY_MESSAGES_TEXT);
    }
    let id: number;
    try {
      const info = insert.run(
        buyer.name,
        buyer.email,
        buyer.phone,
        `Proefrit op ${answer.data.slot_text}`,
        carId,
        carId,
        carName,
        sqlNow(),
        slotAt,
      );
      id = Number(info.lastInsertRowid);
    } catch (error) {
      // Two bookings at once: the index let one in.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        return fail(reply, 409, SLOT_TAKEN_TEXT);
      }
      throw error;
    }
    ctx.outbox?.enqueue(id);
    return answer;
  });

  app.get('/api/v1/test-drive-calendar.php', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const carId = carIdOf(queryText(query.car_id));
    const slotAt = `${queryText(query.date)} ${queryText(query.time)}`;
    const row = carId === null ? undefined : (booked.get(carId, slotAt) as BookedRow | undefined);
    if (!row) return fail(reply, 404, 'Proefrit niet gevonden');
    reply.header('Content-Type', 'text/calendar; charset=utf-8');
    reply.header('Content-Disposition', 'attachment; filename="proefrit.ics"');
    reply.header('Cache-Control', 'no-cache');
    return bookedCalendar(ctx.dealer, ctx.publicUrl, row);
  });
}
