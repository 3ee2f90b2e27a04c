import type { FastifyPluginAsync } from 'fastify';

import { carJson } from '../catalogue/carJson';
import { publicFilter } from '../catalogue/carStore';
import { priceTermsJson } from '../catalogue/priceTerms';
import type { ApiOptions } from '../context';
import { textQuery } from '../schemas';
import { sendListAnswer } from '../web/listAnswers';

const schema = { querystring: textQuery('fuel', 'search', 'featured') };

/**
 * The public catalogue. Answers are serialised and compressed once per filter
 * and kept until the stock changes (the revision counter moves), since
 * customers ask the same few questions far more often than the stock changes.
 */
export const carsRoutes: FastifyPluginAsync<ApiOptions> = async (app, { ctx, answers }) => {
  app.get<{ Querystring: { fuel?: string; search?: string; featured?: string } }>(
    '/cars.php',
    { schema, compress: false },
    async (request, reply) => {
      const filter = publicFilter(request.query);
      const key = JSON.stringify([
        'cars',
        ctx.publicUrl,
        filter.fuel,
        filter.search,
        filter.featured,
      ]);
      const answer = answers.answer(key, ctx.cars.revision(), () => {
        const terms = priceTermsJson(ctx.prices);
        const data = ctx.cars
          .publicCars(filter)
          .map((row) => ({ ...carJson(row, ctx.publicUrl), ...terms }));
        return Buffer.from(JSON.stringify({ success: true, data }));
      });
      return sendListAnswer(request, reply, answers, answer, 'no-cache');
    },
  );
};
