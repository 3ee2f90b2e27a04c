import type { FastifyInstance } from 'fastify';

import {
  EMAIL_MAX_LENGTH,
  HONEYPOT_FIELD,
  TOO_MANY_MESSAGES_TEXT,
  isEmailAddress,
  phoneProblem,
} from '../../common/contactRules';
import type { AppContext } from '../context';
import { sqlNow } from '../storage/db';
import { fail } from '../http';
import { isObject } from '../json';

/** A message the same as one stored this recently (same address, same text) is not stored again. */
const DUPLICATE_WINDOW_MS = 60 * 60_000;

interface ContactMessage {
  name: string;
  email: string;
  phone: string;
  message: string;
  carId: number | null;
  carName: string | null;
}

function readMessage(ctx: AppContext, body: unknown): ContactMessage | string {
  if (!isObject(body)) return 'Ongeldig bericht';
  const { name, email, phone, message, car_id: carId } = body;
  if (typeof name !== 'string' || name.trim() === '') return 'Naam is verplicht';
  if (name.length > 100) return 'Naam is te lang (max 100 tekens)';
  if (typeof email !== 'string' || email.trim() === '') return 'E-mailadres is verplicht';
  if (email.length > EMAIL_MAX_LENGTH || !isEmailAddress(email)) return 'Ongeldig e-mailadres';
  if (phone !== undefined && phone !== null && typeof phone !== 'string') {
    return 'Ongeldig telefoonnummer';
  }
  const badPhone = typeof phone === 'string' ? phoneProblem(phone) : undefined;
  if (badPhone !== undefined) return badPhone;
  if (typeof message !== 'string' || message.trim() === '') return 'Bericht is verplicht';
  if (message.length > 5000) return 'Bericht is te lang (max 5000 tekens)';
  let car: number | null = null;
  let carName: string | null = null;
  if (carId !== undefined && carId !== null) {
    const id = typeof carId === 'string' && /^\d{1,15}$/.test(carId) ? Number(carId) : carId;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return 'Ongeldige auto';
    const found = ctx.db.prepare('SELECT brand, model FROM cars WHERE id = ?').get(id) as
      { brand: string; model: string } | undefined;
    if (!found) return 'Auto niet gevonden';
    car = id;
    carName = `${found.brand} ${found.model}`;
  }
  return {
    name: name.trim(),
    email: email.trim(),
    phone: typeof phone === 'string' ? phone.trim() : '',
    message,
    carId: car,
    carName,
  };
}

function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false;
}

const received = { success: true, message: 'Bericht ontvangen' };

export function contactRoute(app: FastifyInstance, ctx: AppContext): void {
  const sameMessage = ctx.db.prepare(
    `SELECT 1 FROM contact_messages WHERE email = ? AND created_at >= ? AND message = ? LIMIT 1`,
  );
  app.post('/api/v1/contact.php', async (request, reply) => {
    const body = request.body;
    // Filled in only by a robot that fills every field: it is told it worked,
    // so it has no reason to try otherwise, and nothing is kept or mailed.
    if (isObject(body) && isFilled(body[HONEYPOT_FIELD])) return received;
    const result = readMessage(ctx, body);
    if (typeof result === 'string') return fail(reply, 400, result);
    // A second tap, or a resend after a lost answer: the message is already in.
    const since = sqlNow(new Date(Date.now() - DUPLICATE_WINDOW_MS));
    if (sameMessage.get(result.email, since, result.message) !== undefined) return received;
    const wait = ctx.messageLimiter.take(request.ip);
    if (wait > 0) {
      reply.header('Retry-After', String(wait));
      return fail(reply, 429, TOO_MANY_MESSAGES_TEXT);
    }
    // Stored before anything else: the mail goes out later, and the answer never waits for it.
    const info = ctx.db
      .prepare(
        `INSERT INTO contact_messages
           (name, email, phone, message, car_id, about_car_id, car_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        result.name,
        result.email,
        result.phone,
        result.message,
        result.carId,
        result.carId,
        result.carName,
        sqlNow(),
      );
    ctx.outbox?.enqueue(Number(info.lastInsertRowid));
    return received;
  });
}
