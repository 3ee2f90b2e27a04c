import type { FastifyInstance } from 'fastify';

import { carJson } from '../catalogue/carJson';
import { publicFilter } from '../catalogue/carStore';
import type { AppContext } from '../context';
import { queryText } from '../http';
import { sendListAnswer, type ListAnswerCache } from '../web/listAnswers';

/**
 * The public catalogue. Answers are serialised and compressed once per filter
 * and kept until the stock changes (the revision counter moves), since
 * customers ask the same few questions far more often than the stock changes.
 */
export function carsRoute(app: FastifyInstance, ctx: AppContext, answers: ListAnswerCache): void {
  app.get('/api/v1/cars.php', { compress: false }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const filter = publicFilter({
      fuel: queryText(query.fuel),
      search: queryText(query.search),
      featured: queryText(query.featured),
    });
    const key = JSON.stringify([
      'cars',
      ctx.publicUrl,
      filter.fuel,
      filter.search,
      filter.featured,
    ]);
    const answer = answers.answer(key, ctx.cars.revision(), () => {
      const data = ctx.cars.publicCars(filter).map((row) => carJson(row, ctx.publicUrl));
      return Buffer.from(JSON.stringify({ success: true, data }));
    });
    return sendListAnswer(request, reply, answers, answer, 'no-cache');
  });
}
