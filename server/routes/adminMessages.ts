import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import type { MessageForMail } from '../mail/compose';
import { fail, queryText, requireAdmin } from '../http';
import { isObject } from '../json';

/** The most messages one answer holds; `next_before` asks for the next ones. */
export const INBOX_PAGE_SIZE = 50;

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
 * The dealer's inbox: its messages newest first, a page at a time, marking one handled or
 * open again, and deleting one. Only for a live administrator session.
 */
export function adminMessagesRoute(app: FastifyInstance, ctx: AppContext): void {
  const url = '/api/v1/admin-messages.php';
  const onRequest = requireAdmin(ctx);
  // Customers' names, addresses and numbers: no cache keeps them, refusals included.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.routeOptions.url === url) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  // Messages get their ids as they arrive, so newest first is highest id
  // first, and the page after a message is every id below it.
  const page = ctx.db.prepare(
    `SELECT id, name, email, phone, message, about_car_id, car_name, car_id, created_at,
            is_handled
       FROM contact_messages WHERE id < ? ORDER BY id DESC LIMIT ?`,
  );
  const openCount = ctx.db
    .prepare('SELECT COUNT(*) FROM contact_messages WHERE is_handled = 0')
    .pluck();

  app.get(url, { onRequest }, async (request, reply) => {
    const before = queryText((request.query as Record<string, unknown>).before);
    const cursor = before === '' ? Number.MAX_SAFE_INTEGER : messageId(before);
    if (cursor === null) return fail(reply, 400, 'Ongeldige waarde voor before');
    // One more than a page tells whether another page follows.
    const rows = page.all(cursor, INBOX_PAGE_SIZE + 1) as MessageRow[];
    const more = rows.length > INBOX_PAGE_SIZE;
    const shown = more ? rows.slice(0, INBOX_PAGE_SIZE) : rows;
    return {
      success: true,
      data: shown.map(messageJson),
      open_count: openCount.get() as number,
      next_before: more ? shown[shown.length - 1].id : null,
    };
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
