import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { sqlNow } from '../storage/db';
import { fail } from '../http';
import { isObject } from '../json';

/**
 * One plain address: no blanks, control characters or the characters that
 * separate or quote addresses in a mail header, so the address can stand in a
 * Reply-To as it is. The contact form checks the same rule (`isEmailAddress`
 * in the app's contact model) before it sends.
 */
const ADDRESS_CHAR = String.raw`[^\s\p{Cc}@",;:<>()[\]\\]`;
const EMAIL = new RegExp(`^${ADDRESS_CHAR}+@${ADDRESS_CHAR}+\\.${ADDRESS_CHAR}+$`, 'u');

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
  if (email.length > 254 || !EMAIL.test(email.trim())) return 'Ongeldig e-mailadres';
  if (phone !== undefined && phone !== null && typeof phone !== 'string') {
    return 'Ongeldig telefoonnummer';
  }
  if (typeof phone === 'string' && phone.length > 40) return 'Telefoonnummer is te lang';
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

export function contactRoute(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/v1/contact.php', async (request, reply) => {
    const result = readMessage(ctx, request.body);
    if (typeof result === 'string') return fail(reply, 400, result);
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
    return { success: true, message: 'Bericht ontvangen' };
  });
}
