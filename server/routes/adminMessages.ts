import type { FastifyPluginAsync } from 'fastify';

import { MESSAGE_KINDS, type MessageKind } from '../../common/messageKinds';
import type { ApiOptions } from '../context';
import { fail, requireAdmin } from '../http';
import type { TradeInRow, TradeInStore } from '../leads/tradeIns';
import type { MessageRow } from '../messages/messageStore';
import { idInBody, idInQuery, refuseAs } from '../schemas';

/** The most messages one answer holds; `next_before` asks for the next ones. */
export const INBOX_PAGE_SIZE = 50;

const MISSING_ID = 'Ongeldig of ontbrekend id';

/** A trade-in's facts and its photos' addresses, which only this answer hands out. */
function tradeInJson(store: TradeInStore, apiUrl: string, row: TradeInRow) {
  return {
    kenteken: row.plate,
    mileage: row.mileage,
    make: row.make,
    model: row.model,
    year: row.year,
    fuel: row.fuel,
    remark: row.remark,
    photos: row.photos.map((name) => store.photoAddress(apiUrl, name)),
  };
}

/** One message as the inbox reads it. */
function messageJson(row: MessageRow, tradeIn: ReturnType<typeof tradeInJson> | null) {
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
    kind: row.kind ?? 'Bericht',
    // A test drive's slot, "YYYY-MM-DD HH:MM" on Amsterdam's clock.
    slot: row.slot_at ?? null,
    // A trade-in's car and photos, else null.
    trade_in: tradeIn,
  };
}

// Customers' names, addresses and numbers: no cache keeps them, refusals included.
const config = { noStore: true };

const list = {
  config,
  schema: {
    querystring: {
      type: 'object',
      properties: {
        before: { anyOf: [{ const: '' }, idInQuery] },
        kind: { anyOf: [{ const: '' }, { enum: MESSAGE_KINDS }] },
      },
    },
  },
  schemaErrorFormatter: refuseAs('Ongeldige waarde voor before', {
    kind: 'Ongeldige soort bericht',
  }),
} as const;

// The id is checked before the mark, as it always was: one after the other.
const mark = {
  config,
  schema: {
    body: {
      type: 'object',
      allOf: [
        { required: ['id'], properties: { id: idInBody } },
        { required: ['is_handled'], properties: { is_handled: { type: 'boolean' } } },
      ],
    },
  },
  schemaErrorFormatter: refuseAs(MISSING_ID, { is_handled: 'is_handled moet true of false zijn' }),
} as const;

const remove = {
  config,
  schema: { querystring: { type: 'object', required: ['id'], properties: { id: idInQuery } } },
  schemaErrorFormatter: refuseAs(MISSING_ID),
} as const;

/**
 * The dealer's inbox: its messages newest first, a page at a time, marking one handled or
 * open again, and deleting one. Only for a live administrator session.
 */
export const adminMessagesRoutes: FastifyPluginAsync<ApiOptions> = async (app, { ctx }) => {
  const url = '/admin-messages.php';
  const onRequest = requireAdmin(ctx);

  app.get<{ Querystring: { before?: string; kind?: MessageKind | '' } }>(
    url,
    { onRequest, ...list },
    async (request) => {
      const { before, kind } = request.query;
      const cursor =
        before === undefined || before === '' ? Number.MAX_SAFE_INTEGER : Number(before);
      // One more than a page tells whether another page follows.
      const rows = ctx.messages.page(cursor, INBOX_PAGE_SIZE + 1, kind === '' ? undefined : kind);
      const more = rows.length > INBOX_PAGE_SIZE;
      const shown = more ? rows.slice(0, INBOX_PAGE_SIZE) : rows;
      const tradeIns = ctx.tradeIns.ofMessages(
        shown.filter((row) => row.kind === 'Inruil').map((row) => row.id),
      );
      const apiUrl = `${ctx.publicUrl}${app.prefix}`;
      return {
        success: true,
        data: shown.map((row) => {
          const tradeIn = tradeIns.get(row.id);
          return messageJson(row, tradeIn ? tradeInJson(ctx.tradeIns, apiUrl, tradeIn) : null);
        }),
        open_count: ctx.messages.openCount(),
        next_before: more ? shown[shown.length - 1].id : null,
      };
    },
  );

  app.patch<{ Body: { id: number | string; is_handled: boolean } }>(
    url,
    { onRequest, ...mark },
    async (request, reply) => {
      const { id, is_handled: handled } = request.body;
      if (!ctx.messages.setHandled(Number(id), handled)) {
        return fail(reply, 404, 'Bericht niet gevonden');
      }
      return { success: true, message: handled ? 'Bericht afgehandeld' : 'Bericht weer open' };
    },
  );

  app.delete<{ Querystring: { id: string } }>(
    url,
    { onRequest, ...remove },
    async (request, reply) => {
      const id = Number(request.query.id);
      const photos = ctx.tradeIns.photosOf(id);
      if (!ctx.messages.delete(id)) {
        return fail(reply, 404, 'Bericht niet gevonden');
      }
      // A buyer's photos go with their message, not at the next sweep.
      await ctx.tradeIns.removeFiles(photos);
      return { success: true, message: 'Bericht verwijderd' };
    },
  );
};
