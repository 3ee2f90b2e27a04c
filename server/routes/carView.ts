import type { FastifyPluginAsync } from 'fastify';

import type { ApiOptions } from '../context';
import { idInBody, refuseAs } from '../schemas';

const open = {
  // What a visitor reads is not written beside their address, in the log either.
  config: { noStore: true, logsNoClient: true },
  schema: {
    body: { type: 'object', required: ['car_id'], properties: { car_id: idInBody } },
  },
  schemaErrorFormatter: refuseAs('Ongeldig of ontbrekend car_id'),
} as const;

/**
 * The app saying it opened a car's page, which it draws itself (the web
 * app's pages within the app, every page on a phone): counted as the served
 * page is. The answer is the same whether it counted or not, also for a
 * car no longer on sale.
 */
export const carViewRoutes: FastifyPluginAsync<ApiOptions> = async (app, { ctx }) => {
  app.post<{ Body: { car_id: number | string } }>('/car-view.php', open, async (request) => {
    const carId = Number(request.body.car_id);
    // Only a car customers may see is counted; a 404 would say the backend counts no views.
    if (ctx.cars.findPublic(carId)) {
      ctx.views.open(carId, { address: request.ip, headers: request.headers }, 'app');
    }
    return { success: true };
  });
};
