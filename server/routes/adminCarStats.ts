import type { FastifyPluginAsync } from 'fastify';

import type { ApiOptions } from '../context';
import { fail, requireAdmin } from '../http';
import { idInQuery, refuseAs } from '../schemas';

const stats = {
  // The figures move with every view: no cache keeps an answer.
  config: { noStore: true },
  schema: {
    querystring: {
      type: 'object',
      properties: { car_id: { anyOf: [{ const: '' }, idInQuery] } },
    },
  },
  schemaErrorFormatter: refuseAs('Ongeldig car_id'),
} as const;

/**
 * The dealer's figures of the stock: every car's views and leads over the
 * last 7 and 14 days, or one car's last 30 days day by day (`?car_id=`).
 * Only for a live administrator session.
 */
export const adminCarStatsRoutes: FastifyPluginAsync<ApiOptions> = async (app, { ctx }) => {
  const onRequest = requireAdmin(ctx);
  app.get<{ Querystring: { car_id?: string } }>(
    '/admin-car-stats.php',
    { onRequest, ...stats },
    async (request, reply) => {
      const { car_id: given } = request.query;
      if (given === undefined || given === '') {
        return { success: true, data: { today: ctx.views.today(), cars: ctx.views.stock() } };
      }
      const carId = Number(given);
      const days = ctx.views.ofCar(carId);
      if (!days) return fail(reply, 404, 'Auto niet gevonden');
      return { success: true, data: { car_id: carId, today: ctx.views.today(), days } };
    },
  );
};
