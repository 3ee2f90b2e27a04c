import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { sqlNow } from '../storage/db';
import { fail } from '../http';
import { isObject } from '../json';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface ContactMessage {
  name: string;
  email: string;
  phone: string;
  message: string;
  carId: number | null;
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
  if (carId !== undefined && carId !== null) {
    const id = typeof carId === 'string' && /^\d{1,15}$/.test(carId) ? Number(carId) : carId;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return 'Ongeldige auto';
    if (!ctx.db.prepare('SELECT 1 FROM cars WHERE id = ?').get(id)) return 'Auto niet gevonden';
    car = id;
  }
  return {
    name: name.trim(),
    email: email.trim(),
    phone: typeof phone === 'string' ? phone.trim() : '',
    message,
    carId: car,
  };
}

export function contactRoute(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/v1/contact.php', async (request, reply) => {
    const result = readMessage(ctx, request.body);
    if (typeof result === 'string') return fail(reply, 400, result);
    ctx.db
      .prepare(
        `INSERT INTO contact_messages (name, email, phone, message, car_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(result.name, result.email, result.phone, result.message, result.carId, sqlNow());
    return { success: true, message: 'Bericht ontvangen' };
  });
}
