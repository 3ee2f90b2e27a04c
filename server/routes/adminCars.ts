import type { FastifyInstance } from 'fastify';

import { carJson, carSelect, imageNames, type CarRow } from '../catalogue/carJson';
import { readCarPayload, type CarInput } from '../catalogue/carPayload';
import { readCarExtras, saveCarExtras } from '../catalogue/carExtras';
import type { AppContext } from '../context';
import { carsRevision, sqlNow } from '../storage/db';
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

function columns(car: CarInput) {
  const { category_name: _category, ...stored } = car;
  return { ...stored, additional_images: JSON.stringify(car.additional_images) };
}

/**
 * The category of a body type's name: the stock's own spelling when one
 * differs only in case or accents, else a new one.
 */
function categoryOf(ctx: AppContext, name: string): number {
  const known = ctx.db
    .prepare('SELECT id FROM categories WHERE fold(name) = fold(?) ORDER BY id LIMIT 1')
    .pluck()
    .get(name) as number | undefined;
  if (known !== undefined) return known;
  return Number(
    ctx.db.prepare('INSERT INTO categories (name) VALUES (?)').run(name).lastInsertRowid,
  );
}

/** Sets the car's category as the write names it; a write without one leaves it. */
function storeCategory(ctx: AppContext, id: number, name: string | null | undefined): void {
  if (name === undefined) return;
  ctx.db
    .prepare('UPDATE cars SET category_id = ? WHERE id = ?')
    .run(name === null ? null : categoryOf(ctx, name), id);
}

export function adminCarsRoute(
  app: FastifyInstance,
  ctx: AppContext,
  answers: ListAnswerCache,
): void {
  const url = '/api/v1/admin-cars.php';
  const onRequest = requireAdmin(ctx);
  const findCar = (id: number) =>
    ctx.db.prepare(`${carSelect} WHERE cars.id = ?`).get(id) as CarRow | undefined;
  const photoAvailable = (name: string) => ctx.photos.isAvailable(name);

  // Built once per change of the stock, as the public list is; only an
  // administrator's session reaches it, so only a private cache may keep it.
  app.get(url, { onRequest, compress: false }, async (request, reply) => {
    const key = JSON.stringify(['admin-cars', ctx.publicUrl]);
    const answer = answers.answer(key, carsRevision(ctx.db), () => {
      const rows = ctx.db
        .prepare(`${carSelect} ORDER BY cars.created_at DESC, cars.id DESC`)
        .all() as CarRow[];
      return Buffer.from(JSON.stringify(rows.map((row) => carJson(row, ctx.publicUrl))));
    });
    return sendListAnswer(request, reply, answers, answer, 'private, no-cache');
  });

  app.post(url, { onRequest }, async (request, reply) => {
    const result = readCarPayload(request.body, photoAvailable);
    if ('error' in result) return fail(reply, 400, result.error);
    const extra = readCarExtras(request.body);
    if ('error' in extra) return fail(reply, 400, extra.error);
    const now = sqlNow();
    // The car, its category and its extras are one write.
    const insert = ctx.db.transaction(() => {
      const info = ctx.db
        .prepare(
          `INSERT INTO cars (brand, model, year, mileage, price_cents, fuel_type, transmission, color,
           doors, seats, license_plate, description, features, main_image, additional_images,
           is_featured, is_active, is_sold, status, created_at, updated_at)
         VALUES (@brand, @model, @year, @mileage, @price_cents, @fuel_type, @transmission, @color,
           @doors, @seats, @license_plate, @description, @features, @main_image, @additional_images,
           @is_featured, @is_active, 0, 'active', @now, @now)`,
        )
        .run({ ...columns(result.car), now });
      const created = Number(info.lastInsertRowid);
      storeCategory(ctx, created, result.car.category_name);
      saveCarExtras(ctx.db, created, extra.extras);
      return created;
    });
    const id = insert();
    ctx.registry.carSaved(id);
    return { success: true, message: 'Auto toegevoegd', id };
  });

  app.put(url, { onRequest }, async (request, reply) => {
    const body = request.body;
    const id = isObject(body) ? carId(body.id) : null;
    if (id === null) return fail(reply, 400, 'Ongeldig of ontbrekend id');
    if (!findCar(id)) return fail(reply, 404, 'Auto niet gevonden');
    const result = readCarPayload(body, photoAvailable);
    if ('error' in result) return fail(reply, 400, result.error);
    const extra = readCarExtras(body);
    if ('error' in extra) return fail(reply, 400, extra.error);
    // The photos it no longer names are worked out from the stock as this write leaves it.
    await ctx.photos.writeAndRelease(() => {
      const before = findCar(id);
      if (!before) return { result: undefined, released: [] };
      ctx.db
        .prepare(
          `UPDATE cars SET brand = @brand, model = @model, year = @year, mileage = @mileage,
           price_cents = @price_cents, fuel_type = @fuel_type, transmission = @transmission,
           color = @color, doors = @doors, seats = @seats, license_plate = @license_plate,
           description = @description, features = @features, main_image = @main_image,
           additional_images = @additional_images, is_featured = @is_featured,
           is_active = @is_active, updated_at = @now
         WHERE id = @id`,
        )
        .run({ ...columns(result.car), now: sqlNow(), id });
      storeCategory(ctx, id, result.car.category_name);
      saveCarExtras(ctx.db, id, extra.extras);
      return { result: undefined, released: imageNames(before) };
    });
    ctx.registry.carSaved(id);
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
    const info = ctx.db
      .prepare('UPDATE cars SET status = ?, is_sold = ?, updated_at = ? WHERE id = ?')
      .run(status, status === 'sold' ? 1 : 0, sqlNow(), id);
    if (info.changes === 0) return fail(reply, 404, 'Auto niet gevonden');
    return { success: true, message: 'Status bijgewerkt' };
  });

  app.delete(url, { onRequest }, async (request, reply) => {
    const id = carId(queryText((request.query as Record<string, unknown>).id));
    if (id === null) return fail(reply, 400, 'Ongeldig of ontbrekend id');
    const found = await ctx.photos.writeAndRelease(() => {
      const before = findCar(id);
      if (!before) return { result: false, released: [] };
      ctx.db.prepare('DELETE FROM cars WHERE id = ?').run(id);
      return { result: true, released: imageNames(before) };
    });
    if (!found) return fail(reply, 404, 'Auto niet gevonden');
    return { success: true, message: 'Auto verwijderd' };
  });
}
