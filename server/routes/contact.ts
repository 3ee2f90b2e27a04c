import type { FastifyPluginAsync } from 'fastify';

import {
  EMAIL_MAX_LENGTH,
  HONEYPOT_FIELD,
  TOO_MANY_MESSAGES_TEXT,
  isEmailAddress,
  phoneProblem,
} from '../../common/contactRules';
import type { ApiOptions, AppContext } from '../context';
import { fail } from '../http';
import type { NewMessage } from '../messages/messageStore';
import { refuseAs } from '../schemas';
import { sqlNow } from '../storage/db';

/** A message the same as one stored this recently (same address, same text) is not stored again. */
const DUPLICATE_WINDOW_MS = 60 * 60_000;

// Its fields are read by the route in its own order, so the first thing
// wrong is the one named; the schema only says the message is an object.
const schema = { body: { type: 'object' } } as const;
const schemaErrorFormatter = refuseAs('Ongeldig bericht');

function readMessage(ctx: AppContext, body: Record<string, unknown>): NewMessage | string {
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
    const found = ctx.cars.nameOf(id);
    if (found === undefined) return 'Auto niet gevonden';
    car = id;
    carName = found;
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

/** The contact form's messages: checked, kept once, and mailed to the dealer later. */
export const contactRoutes: FastifyPluginAsync<ApiOptions> = async (app, { ctx }) => {
  app.post<{ Body: Record<string, unknown> }>(
    '/contact.php',
    { schema, schemaErrorFormatter },
    async (request, reply) => {
      const body = request.body;
      // Filled in only by a robot that fills every field: it is told it worked,
      // so it has no reason to try otherwise, and nothing is kept or mailed.
      if (isFilled(body[HONEYPOT_FIELD])) return received;
      const result = readMessage(ctx, body);
      if (typeof result === 'string') return fail(reply, 400, result);
      // A second tap, or a resend after a lost answer: the message is already in.
      const since = sqlNow(new Date(Date.now() - DUPLICATE_WINDOW_MS));
      if (ctx.messages.hasSameSince(result.email, result.message, since)) return received;
      const wait = ctx.messageLimiter.take(request.ip);
      if (wait > 0) {
        reply.header('Retry-After', String(wait));
        return fail(reply, 429, TOO_MANY_MESSAGES_TEXT);
      }
      // Stored before anything else: the mail goes out later, and the answer never waits for it.
      const id = ctx.messages.add(result);
      ctx.outbox?.enqueue(id);
      return received;
    },
  );
};
