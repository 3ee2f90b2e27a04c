import type { FastifyPluginAsync } from 'fastify';

import type { ApiOptions } from '../context';
import { fail } from '../http';
import { RdwUnavailableError, lookupVehicle, normaliseKenteken } from '../registry/rdw';
import { textQuery } from '../schemas';

const schema = { querystring: textQuery('kenteken') };

/** The registry's details of a plate, for the car form. */
export const rdwLookupRoutes: FastifyPluginAsync<ApiOptions> = async (app, { ctx }) => {
  app.get<{ Querystring: { kenteken?: string } }>(
    '/rdw-lookup.php',
    { schema },
    async (request, reply) => {
      const kenteken = normaliseKenteken(request.query.kenteken ?? '');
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
    },
  );
};
