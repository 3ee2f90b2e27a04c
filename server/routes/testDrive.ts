import type { FastifyPluginAsync } from 'fastify';

import { HONEYPOT_FIELD, TOO_MANY_MESSAGES_TEXT } from '../../common/contactRules';
import {
  SLOT_TAKEN_TEXT,
  amsterdamClock,
  slotMinute,
  slotProblem,
  slotText,
  type WeekHours,
} from '../../common/testDriveSlots';
import type { ApiOptions } from '../context';
import { WEEKDAYS } from '../../common/weekdays';
import type { DealerDetails } from '../dealer';
import { fail } from '../http';
import { readBuyer } from '../leads/buyer';
import { testDriveCalendar } from '../leads/calendar';
import { carAddress, type MailAttachment, type MessageForMail } from '../mail/compose';
import type { BookedDrive } from '../messages/messageStore';
import { refuseAs, textQuery } from '../schemas';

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

type BookedRow = Omit<BookedDrive, 'email'>;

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

// The fields are read by the route in its own order, so the first thing wrong
// is the one named; the schemas only say the body and query are objects of texts.
const booking = {
  schema: { body: { type: 'object' } },
  schemaErrorFormatter: refuseAs('Ongeldige aanvraag'),
} as const;
const takenQuery = {
  schema: { querystring: textQuery('car_id') },
  schemaErrorFormatter: refuseAs('Ongeldige auto'),
} as const;
const calendarQuery = {
  schema: { querystring: textQuery('car_id', 'date', 'time') },
  schemaErrorFormatter: refuseAs('Proefrit niet gevonden'),
} as const;

/**
 * Test drives: the slots of a car already booked, a booking (checked against
 * the opening hours again, stored in the inbox as a "Proefrit" and mailed
 * like a message), and a booked drive's calendar file.
 */
export const testDriveRoutes: FastifyPluginAsync<ApiOptions> = async (app, { ctx }) => {
  const url = '/test-drive.php';

  app.get<{ Querystring: { car_id?: string } }>(url, takenQuery, async (request, reply) => {
    const carId = carIdOf(request.query.car_id ?? '');
    if (carId === null) return fail(reply, 400, 'Ongeldige auto');
    const today = amsterdamClock(Date.now()).date;
    return { success: true, data: { taken: ctx.messages.takenSlots(carId, today) } };
  });

  app.post<{ Body: Record<string, unknown> }>(url, booking, async (request, reply) => {
    const body = request.body;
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
    const car = ctx.cars.findPublic(carId);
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
    const existing = ctx.messages.testDriveAt(carId, slotAt);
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
    const id = ctx.messages.addTestDrive(
      { ...buyer, message: `Proefrit op ${answer.data.slot_text}`, carId, carName },
      slotAt,
    );
    // Two bookings at once: the index let the other one in.
    if (id === undefined) return fail(reply, 409, SLOT_TAKEN_TEXT);
    ctx.outbox?.enqueue(id);
    return answer;
  });

  app.get<{ Querystring: { car_id?: string; date?: string; time?: string } }>(
    '/test-drive-calendar.php',
    calendarQuery,
    async (request, reply) => {
      const { car_id: car, date, time } = request.query;
      const carId = carIdOf(car ?? '');
      const row = carId === null ? undefined : ctx.messages.testDriveAt(carId, `${date} ${time}`);
      if (!row) return fail(reply, 404, 'Proefrit niet gevonden');
      reply.header('Content-Type', 'text/calendar; charset=utf-8');
      reply.header('Content-Disposition', 'attachment; filename="proefrit.ics"');
      reply.header('Cache-Control', 'no-cache');
      return bookedCalendar(ctx.dealer, ctx.publicUrl, row);
    },
  );
};
