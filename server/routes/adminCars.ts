import type { FastifyInstance } from 'fastify';

import { carJson, imageNames } from '../catalogue/carJson';
import { readCarPayload } from '../catalogue/carPayload';
import type { AppContext } from '../context';
import { fail, queryText, requireAdmin } from '../http';
import { isObject } from '../json';
import { sendListAnswer, type ListAnswerCache } from '../web/listAnswers';

function carId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value) && Number(value) > 0) {
    return Number(value);
  }
  return null;
}

export function adminCarsRoute(
  app: FastifyInstance,
  ctx: AppContext,
  answers: ListAnswerCache,
): void {
  const url = '/api/v1/admin-cars.php';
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

  app.post(url, { onRequest }, async (request, reply) => {
    const result = readCarPayload(request.body, photoAvailable);
    if ('error' in result) return fail(reply, 400, result.error);
    const id = ctx.cars.create(result.car);
    return { success: true, message: 'Auto toegevoegd', id };
  });

  app.put(url, { onRequest }, async (request, reply) => {
    const body = request.body;
    const id = isObject(body) ? carId(body.id) : null;
    if (id === null) return fail(reply, 400, 'Ongeldig of ontbrekend id');
    if (!ctx.cars.find(id)) return fail(reply, 404, 'Auto niet gevonden');
    const result = readCarPayload(body, photoAvailable);
    if ('error' in result) return fail(reply, 400, result.error);
    // The photos it no longer names are worked out from the stock as this write leaves it.
    await ctx.photos.writeAndRelease(() => {
      const before = ctx.cars.update(id, result.car);
      return { result: undefined, released: before ? imageNames(before) : [] };
    });
    return { success: true, message: 'Auto bijgewerkt' };
  });

  app.patch(url, { onRequest }, async (request, reply) => {
    const body = request.body;
    const id = isObject(body) ? carId(body.id) : null;
    if (id === null) return fail(reply, 400, 'Ongeldig of ontbrekend id');
    const status = isObject(body) ? body.status : undefined;
    if (status !== 'active' && status !== 'sold') {
      return fail(reply, 400, 'Status moet "active" of "sold" zijn');
    }
    if (!ctx.cars.setStatus(id, status)) return fail(reply, 404, 'Auto niet gevonden');
    return { success: true, message: 'Status bijgewerkt' };
  });

  app.delete(url, { onRequest }, async (request, reply) => {
    const id = carId(queryText((request.query as Record<string, unknown>).id));
    if (id === null) return fail(reply, 400, 'Ongeldig of ontbrekend id');
    const found = await ctx.photos.writeAndRelease(() => {
      const before = ctx.cars.delete(id);
      return { result: before !== undefined, released: before ? imageNames(before) : [] };
    });
    if (!found) return fail(reply, 404, 'Auto niet gevonden');
    return { success: true, message: 'Auto verwijderd' };
  });
}
