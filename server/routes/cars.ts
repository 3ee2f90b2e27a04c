import type { FastifyInstance } from 'fastify';

import { carJson, carSelect, type CarRow } from '../catalogue/carJson';
import { priceTermsJson } from '../catalogue/priceTerms';
import type { AppContext } from '../context';
import { searchWords } from '../../common/search';
import { carsRevision, foldText } from '../storage/db';
import { queryText } from '../http';
import { sendListAnswer, type ListAnswerCache } from '../web/listAnswers';

/** The SQL condition for a car that customers see: active and not sold. */
export const PUBLIC_CAR = "cars.is_active = 1 AND cars.is_sold = 0 AND cars.status <> 'sold'";

/**
 * The public catalogue. Answers are serialised and compressed once per filter
 * and kept until the stock changes (the revision counter moves), since
 * customers ask the same few questions far more often than the stock changes.
 */
export function carsRoute(app: FastifyInstance, ctx: AppContext, answers: ListAnswerCache): void {
  app.get('/api/v1/cars.php', { compress: false }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const fuel = foldText(queryText(query.fuel).trim());
    const search = searchWords(queryText(query.search));
    const featured = ['1', 'true'].includes(queryText(query.featured).trim().toLowerCase());

    const key = JSON.stringify(['cars', ctx.publicUrl, fuel, search, featured]);
    const answer = answers.answer(key, carsRevision(ctx.db), () =>
      Buffer.from(JSON.stringify({ success: true, data: publicCars(ctx, fuel, search, featured) })),
    );
    return sendListAnswer(request, reply, answers, answer, 'no-cache');
  });
}

function publicCars(ctx: AppContext, fuel: string, search: string[], featured: boolean) {
  const where = [PUBLIC_CAR];
  const params: Record<string, string> = {};
  if (fuel) {
    where.push('fold(cars.fuel_type) = @fuel');
    params.fuel = fuel;
  }
  if (search.length > 0) {
    where.push('matches_search(@search, cars.brand, cars.model, categories.name)');
    params.search = JSON.stringify(search);
  }
  if (featured) where.push('cars.is_featured = 1');
  const rows = ctx.db
    .prepare(
      `${carSelect} WHERE ${where.join(' AND ')} ORDER BY cars.created_at DESC, cars.id DESC`,
    )
    .all(params) as CarRow[];
  const terms = priceTermsJson(ctx.prices);
  return rows.map((row) => ({ ...carJson(row, ctx.publicUrl), ...terms }));
}
