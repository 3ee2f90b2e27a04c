import type { FastifyInstance } from 'fastify';

import { carJson, carSelect, type CarRow } from '../catalogue/carJson';
import type { AppContext } from '../context';
import { carsRevision, foldText } from '../storage/db';
import { queryText } from '../http';

const MAX_CACHED_QUERIES = 200;

/** The SQL condition for a car that customers see: active and not sold. */
export const PUBLIC_CAR = "cars.is_active = 1 AND cars.is_sold = 0 AND cars.status <> 'sold'";

/**
 * The public catalogue. Answers are serialised once per filter and kept until
 * the stock changes (the revision counter moves), since customers ask the
 * same few questions far more often than the stock changes.
 */
export function carsRoute(app: FastifyInstance, ctx: AppContext): void {
  const cache = new Map<string, Buffer>();
  let cachedRevision = -1;

  app.get('/api/v1/cars.php', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const fuel = foldText(queryText(query.fuel).trim());
    const search = foldText(queryText(query.search).trim());
    const featured = ['1', 'true'].includes(queryText(query.featured).trim().toLowerCase());

    const revision = carsRevision(ctx.db);
    if (revision !== cachedRevision) {
      cache.clear();
      cachedRevision = revision;
    }
    const key = JSON.stringify([fuel, search, featured]);
    let body = cache.get(key);
    if (!body) {
      body = Buffer.from(
        JSON.stringify({ success: true, data: publicCars(ctx, fuel, search, featured) }),
      );
      if (cache.size >= MAX_CACHED_QUERIES) cache.clear();
      cache.set(key, body);
    }
    return reply.type('application/json; charset=utf-8').send(body);
  });
}

function publicCars(ctx: AppContext, fuel: string, search: string, featured: boolean) {
  const where = [PUBLIC_CAR];
  const params: Record<string, string> = {};
  if (fuel) {
    where.push('fold(cars.fuel_type) = @fuel');
    params.fuel = fuel;
  }
  if (search) {
    where.push('instr(cars.search_key, @search) > 0');
    params.search = search;
  }
  if (featured) where.push('cars.is_featured = 1');
  const rows = ctx.db
    .prepare(
      `${carSelect} WHERE ${where.join(' AND ')} ORDER BY cars.created_at DESC, cars.id DESC`,
    )
    .all(params) as CarRow[];
  return rows.map((row) => carJson(row, ctx.publicUrl));
}
