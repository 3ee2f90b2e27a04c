import type { FastifyPluginAsync } from 'fastify';

import { carJson, imageNames } from '../catalogue/carJson';
import { readCarExtras } from '../catalogue/carExtras';
import { readCarPayload } from '../catalogue/carPayload';
import type { CarStatus } from '../catalogue/carStore';
import type { ApiOptions } from '../context';
import { fail, requireAdmin } from '../http';
import { idInBody, idInQuery, refuseAs } from '../schemas';
import { sendListAnswer } from '../web/listAnswers';

const MISSING_ID = 'Ongeldig of ontbrekend id';
const BAD_STATUS = 'Status moet "active" of "sold" zijn';

/** A car write; its fields are read by `readCarPayload`, which names what is wrong. */
type CarWrite = Record<string, unknown>;

const create = {
  schema: { body: { type: 'object' } },
  schemaErrorFormatter: refuseAs('Ongeldige autogegevens'),
} as const;

const edit = {
  schema: { body: { type: 'object', required: ['id'], properties: { id: idInBody } } },
  schemaErrorFormatter: refuseAs(MISSING_ID),
} as const;

// The id is checked before the status, as it always was: one after the other.
const setStatus = {
  schema: {
    body: {
      type: 'object',
      allOf: [
        { required: ['id'], properties: { id: idInBody } },
        { required: ['status'], properties: { status: { enum: ['active', 'sold'] } } },
      ],
    },
  },
  schemaErrorFormatter: refuseAs(MISSING_ID, { status: BAD_STATUS }),
} as const;

const remove = {
  schema: { querystring: { type: 'object', required: ['id'], properties: { id: idInQuery } } },
  schemaErrorFormatter: refuseAs(MISSING_ID),
} as const;

/** The administrator's stock: every car, and adding, editing, selling and deleting one. */
export const adminCarsRoutes: FastifyPluginAsync<ApiOptions> = async (app, { ctx, answers }) => {
  const url = '/admin-cars.php';
  const onRequest = requireAdmin(ctx);
  const photoAvailable = (name: string) => ctx.photos.isAvailable(name);

  // Built once per change of the stock, as the public list is; only an
  // administrator's session reaches it, so only a private cache may keep it.
  app.get(url, { onRequest, compress: false }, async (request, reply) => {
    const key = JSON.stringify(['admin-cars', ctx.publicUrl]);
    const answer = answers.answer(key, ctx.cars.revision(), () =>
      Buffer.from(JSON.stringify(ctx.cars.allCars().map((row) => carJson(row, ctx.publicUrl)))),
    );
    return sendListAnswer(request, reply, answers, answer, 'private, no-cache');
  });

  app.post<{ Body: CarWrite }>(url, { onRequest, ...create }, async (request, reply) => {
    const result = readCarPayload(request.body, photoAvailable);
    if ('error' in result) return fail(reply, 400, result.error);
    const extra = readCarExtras(request.body);
    if ('error' in extra) return fail(reply, 400, extra.error);
    const id = ctx.cars.create(result.car, extra.extras);
    ctx.registry.carSaved(id);
    return { success: true, message: 'Auto toegevoegd', id };
  });

  app.put<{ Body: CarWrite & { id: number | string } }>(
    url,
    { onRequest, ...edit },
    async (request, reply) => {
      const id = Number(request.body.id);
      if (!ctx.cars.find(id)) return fail(reply, 404, 'Auto niet gevonden');
      const result = readCarPayload(request.body, photoAvailable);
      if ('error' in result) return fail(reply, 400, result.error);
      const extra = readCarExtras(request.body);
      if ('error' in extra) return fail(reply, 400, extra.error);
      // The photos it no longer names are worked out from the stock as this write leaves it.
      await ctx.photos.writeAndRelease(() => {
        const before = ctx.cars.update(id, result.car, extra.extras);
        return { result: undefined, released: before ? imageNames(before) : [] };
      });
      ctx.registry.carSaved(id);
      // A lowered price is news for the buyers who follow the car.
      ctx.alerts?.carChanged(id);
      return { success: true, message: 'Auto bijgewerkt' };
    },
  );

  app.patch<{ Body: { id: number | string; status: CarStatus } }>(
    url,
    { onRequest, ...setStatus },
    async (request, reply) => {
      const { id, status } = request.body;
      if (!ctx.cars.setStatus(Number(id), status)) return fail(reply, 404, 'Auto niet gevonden');
      ctx.alerts?.carChanged(Number(id));
      return { success: true, message: 'Status bijgewerkt' };
    },
  );

  app.delete<{ Querystring: { id: string } }>(
    url,
    { onRequest, ...remove },
    async (request, reply) => {
      const id = Number(request.query.id);
      const found = await ctx.photos.writeAndRelease(() => {
        const before = ctx.cars.delete(id);
        return { result: before !== undefined, released: before ? imageNames(before) : [] };
      });
      if (!found) return fail(reply, 404, 'Auto niet gevonden');
      return { success: true, message: 'Auto verwijderd' };
    },
  );
};
