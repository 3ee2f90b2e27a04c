import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';

import { registerCompression } from './compression';
import type { AppContext } from './context';
import { HttpError, fail } from './http';
import { adminCarsRoute } from './routes/adminCars';
import { authRoute } from './routes/auth';
import { carsRoute } from './routes/cars';
import { contactRoute } from './routes/contact';
import { downloadsRoute } from './routes/downloads';
import { rdwLookupRoute } from './routes/rdwLookup';
import { uploadImagesRoute } from './routes/uploadImages';
import { uploadsRoute } from './routes/uploads';
import { versionRoute } from './routes/version';
import { webRoute } from './routes/web';

export const JSON_BODY_LIMIT = 1024 * 1024;

// Fastify's own texts, in the dealership's language, for the refusals a client can cause.
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Verzoek is te groot',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Inhoudstype wordt niet ondersteund',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Ongeldige lengte van het verzoek',
  FST_REQ_FILE_TOO_LARGE: 'Foto te groot (max 15 MB)',
  FST_FILES_LIMIT: 'Te veel foto’s in één keer (max 20)',
  FST_PARTS_LIMIT: 'Te veel onderdelen in het verzoek',
  FST_FIELDS_LIMIT: 'Te veel velden in het verzoek',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Verwacht multipart/form-data',
  FST_PROTO_VIOLATION: 'Ongeldige veldnaam',
};

export async function buildApp(ctx: AppContext, logger: boolean): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    bodyLimit: JSON_BODY_LIMIT,
    // Closing means stopping now: a connection still busy (a download, an
    // upload, a client's keep-alive) would otherwise hold the server open
    // for up to the 72-second keep-alive time.
    forceCloseConnections: true,
    // A URL the router cannot even decode still gets the usual JSON refusal.
    frameworkErrors: (_error, _request, reply) => {
      fail(reply as unknown as FastifyReply, 400, 'Ongeldig adres');
    },
  });

  // One JSON parser for every method: PATCH and DELETE bodies are parsed like
  // POST ones, a declared charset is accepted, and an empty body (the admin
  // client sends its JSON content type on DELETE too) is simply no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new HttpError(400, 'Ongeldige JSON'), undefined);
      }
    },
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) {
      request.log.error(error);
      if (!logger) console.error(error);
    }
    const message =
      status >= 500
        ? 'Interne serverfout'
        : error instanceof HttpError
          ? error.message
          : (CLIENT_ERRORS[error.code] ?? 'Ongeldig verzoek');
    return reply.code(status).send({ success: false, error: message });
  });

  await registerCompression(app);
  uploadsRoute(app, ctx);
  webRoute(app, ctx);
  app.setNotFoundHandler((_request, reply) => fail(reply, 404, 'Niet gevonden'));

  carsRoute(app, ctx);
  contactRoute(app, ctx);
  authRoute(app, ctx);
  adminCarsRoute(app, ctx);
  await uploadImagesRoute(app, ctx);
  rdwLookupRoute(app, ctx);
  versionRoute(app, ctx);
  downloadsRoute(app, ctx);
  return app;
}
