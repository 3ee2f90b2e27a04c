import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { fail, queryText } from '../http';
import { RdwUnavailableError, lookupVehicle, normaliseKenteken } from '../registry/rdw';

export function rdwLookupRoute(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/v1/rdw-lookup.php', async (request, reply) => {
    const kenteken = normaliseKenteken(
      queryText((request.query as Record<string, unknown>).kenteken),
    );
    if (!kenteken) return fail(reply, 400, 'Ongeldig kenteken');
    try {
      const data = await lookupVehicle(ctx.rdw, kenteken);
      if (!data) return fail(reply, 404, 'Kenteken niet gevonden');
      return { success: true, data };
    } catch (error) {
      if (!(error instanceof RdwUnavailableError)) throw error;
      request.log.warn({ err: error }, 'RDW lookup failed');
      return fail(reply, 502, 'RDW is op dit moment niet bereikbaar');
    }
  });
}
