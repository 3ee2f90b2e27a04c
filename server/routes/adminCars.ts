import type { FastifyInstance } from 'fastify';

import { carJson, carSelect, imageNames, type CarRow } from '../carJson';
import { readCarPayload, type CarInput } from '../carPayload';
import type { AppContext } from '../context';
import { sqlNow } from '../db';
import { fail, isObject, queryText, requireAdmin } from '../http';
import { STORED_IMAGE_NAME } from '../imageType';
import { removePhoto } from '../photos';

function carId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value) && Number(value) > 0) {
    return Number(value);
  }
  return null;
}

function columns(car: CarInput) {
  return { ...car, additional_images: JSON.stringify(car.additional_images) };
}

/** Removes photo files that no car refers to any more. */
async function removeUnusedPhotos(ctx: AppContext, names: string[]): Promise<void> {
  if (names.length === 0) return;
  const rows = ctx.db.prepare('SELECT main_image, additional_images FROM cars').all() as Pick<
    CarRow,
    'main_image' | 'additional_images'
  >[];
  const inUse = new Set(rows.flatMap(imageNames));
  await Promise.all(
    [...new Set(names)]
      .filter((name) => STORED_IMAGE_NAME.test(name) && !inUse.has(name))
      .map((name) => removePhoto(ctx.uploadsDir, name)),
  );
}

export function adminCarsRoute(app: FastifyInstance, ctx: AppContext): void {
  const url = '/api/v1/admin-cars.php';
  const onRequest = requireAdmin(ctx);
  const findCar = (id: number) =>
    ctx.db.prepare(`${carSelect} WHERE cars.id = ?`).get(id) as CarRow | undefined;

  app.get(url, { onRequest }, async () => {
    const rows = ctx.db.prepare(`${carSelect} ORDER BY cars.created_at DESC, cars.id DESC`).all();
    return (rows as CarRow[]).map((row) => carJson(row, ctx.publicUrl));
  });

  app.post(url, { onRequest }, async (request, reply) => {
    const result = readCarPayload(request.body, ctx.uploadsDir);
    if ('error' in result) return fail(reply, 400, result.error);
    const now = sqlNow();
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
    return { success: true, message: 'Auto toegevoegd', id: Number(info.lastInsertRowid) };
  });

  app.put(url, { onRequest }, async (request, reply) => {
    const body = request.body;
    const id = isObject(body) ? carId(body.id) : null;
    if (id === null) return fail(reply, 400, 'Ongeldig of ontbrekend id');
    const before = findCar(id);
    if (!before) return fail(reply, 404, 'Auto niet gevonden');
    const result = readCarPayload(body, ctx.uploadsDir);
    if ('error' in result) return fail(reply, 400, result.error);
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
    await removeUnusedPhotos(ctx, imageNames(before));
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
    const before = findCar(id);
    if (!before) return fail(reply, 404, 'Auto niet gevonden');
    ctx.db.prepare('DELETE FROM cars WHERE id = ?').run(id);
    await removeUnusedPhotos(ctx, imageNames(before));
    return { success: true, message: 'Auto verwijderd' };
  });
}
