import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import type { MessageForMail } from '../mail/compose';
import { fail, queryText, requireAdmin } from '../http';
import { isObject } from '../json';

type MessageRow = MessageForMail & { car_id: number | null; is_handled: number };

/** One message as the inbox reads it. */
function messageJson(row: MessageRow) {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    message: row.message,
    car_id: row.about_car_id,
    car_name: row.car_name,
    // The car's own id is cleared when the car is deleted; the message keeps its copy.
    car_exists: row.car_id !== null,
    created_at: row.created_at,
    is_handled: row.is_handled === 1,
  };
}

function messageId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value) && Number(value) > 0) {
    return Number(value);
  }
  return null;
}

/**
 * The dealer's inbox: every message newest first, marking one handled or
 * open again, and deleting one. Only for a live administrator session.
 */
export function adminMessagesRoute(app: FastifyInstance, ctx: AppContext): void {
  const url = '/api/v1/admin-messages.php';
  const onRequest = requireAdmin(ctx);

  app.get(url, { onRequest }, async () => {
    const rows = ctx.db
      .prepare(
        `SELECT id, name, email, phone, message, about_car_id, car_name, car_id, created_at,
                is_handled
           FROM contact_messages ORDER BY created_at DESC, id DESC`,
      )
      .all() as MessageRow[];
    return { success: true, data: rows.map(messageJson) };
  });

  app.patch(url, { onRequest }, async (request, reply) => {
    const body = request.body;
    const id = isObject(body) ? messageId(body.id) : null;
    if (id === null) return fail(reply, 400, 'Ongeldig of ontbrekend id');
    const handled = isObject(body) ? body.is_handled : undefined;
    if (typeof handled !== 'boolean') return fail(reply, 400, 'is_handled moet true of false zijn');
    const info = ctx.db
      .prepare('UPDATE contact_messages SET is_handled = ? WHERE id = ?')
      .run(handled ? 1 : 0, id);
    if (info.changes === 0) return fail(reply, 404, 'Bericht niet gevonden');
    return { success: true, message: handled ? 'Bericht afgehandeld' : 'Bericht weer open' };
  });

  app.delete(url, { onRequest }, async (request, reply) => {
    const id = messageId(queryText((request.query as Record<string, unknown>).id));
    if (id === null) return fail(reply, 400, 'Ongeldig of ontbrekend id');
    const info = ctx.db.prepare('DELETE FROM contact_messages WHERE id = ?').run(id);
    if (info.changes === 0) return fail(reply, 404, 'Bericht niet gevonden');
    return { success: true, message: 'Bericht verwijderd' };
  });
}
