import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { dealerJson } from '../dealer';

/** The dealership's details from the settings, for the app's contact page and car pages. */
export function dealerRoute(app: FastifyInstance, ctx: AppContext): void {
  const body = JSON.stringify({ success: true, data: dealerJson(ctx.dealer) });
  app.get('/api/v1/dealer.php', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(body),
  );
}
