/*
 * Looks up a number plate in the registry for the car form. The plate is normalised first, then
 * the client's allowance is checked, then the registry is asked, and each way this can fail has
 * its own status and Dutch text.
 */
import type { FastifyPluginAsync } from 'fastify';

import type { ApiOptions } from '../context';
import { fail } from '../http';
import { RdwUnavailableError, lookupVehicle, normaliseKenteken } from '../registry/rdw';
import { textQuery } from '../schemas';

const schema = { querystring: textQuery('kenteken') };

export const TOO_MANY_FORM_LOOKUPS_TEXT =
  'Te veel kentekens opgezocht. Probeer het over een paar minuten opnieuw.';

/** The registry's details of a plate, for the car form. */
export const rdwLookupRoutes: FastifyPluginAsync<ApiOptions> = async (app, { ctx }) => {
  app.get<{ Querystring: { kenteken?: string } }>(
    '/rdw-lookup.php',
    { schema },
    async (request, reply) => {
      // Refused before take() is called, so a mistyped plate uses up none of the client's
      // allowance.
      const kenteken = normaliseKenteken(request.query.kenteken ?? '');
      if (!kenteken) return fail(reply, 400, 'Ongeldig kenteken');
      // Counted before the registry is asked: each lookup may cost a request to it.
      const wait = ctx.plateLookups.take(request.ip);
      if (wait > 0) {
        reply.header('Retry-After', String(wait));
        return fail(reply, 429, TOO_MANY_FORM_LOOKUPS_TEXT);
      }
      try {
        const data = await lookupVehicle(ctx.rdw, kenteken);
        if (!data) return fail(reply, 404, 'Kenteken niet gevonden');
        return { success: true, data };
      } catch (error) {
        // Only an unreachable registry becomes a 502. Other errors are thrown on, so a fault in
        // this program is not reported as an outage elsewhere.
        if (!(error instanceof RdwUnavailableError)) throw error;
        request.log.warn({ err: error }, 'RDW lookup failed');
        return fail(reply, 502, 'RDW is op dit moment niet bereikbaar');
      }
    },
  );
};
