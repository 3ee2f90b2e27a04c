import type { FastifyPluginAsync } from 'fastify';

import type { ApiOptions } from '../context';
import { dealerJson } from '../dealer';

/** The dealership's details from the settings, for the app's contact page and car pages. */
export const dealerRoutes: FastifyPluginAsync<ApiOptions> = async (app, { ctx }) => {
  const body = JSON.stringify({ success: true, data: dealerJson(ctx.dealer) });
  app.get('/dealer.php', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(body),
  );
};
