import path from 'node:path';

import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';

import type { AppContext } from './context';
import { HttpError, fail } from './http';
import { STORED_IMAGE_NAME } from './imageType';
import { adminCarsRoute } from './routes/adminCars';
import { authRoute } from './routes/auth';
import { carsRoute } from './routes/cars';
import { contactRoute } from './routes/contact';
import { downloadsRoute } from './routes/downloads';
import { rdwLookupRoute } from './routes/rdwLookup';
import { uploadImagesRoute } from './routes/uploadImages';
import { versionRoute } from './routes/version';
import { resolveInside, sendFile } from './staticFiles';

export const JSON_BODY_LIMIT = 1024 * 1024;
const PHOTO_CACHE = 'public, max-age=31536000, immutable';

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

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function isUnderApi(url: string): boolean {
  return url === '/api' || url.startsWith('/api/');
}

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

  // Stored names are random and never reused, so a photo never changes; only
  // names of the form this server hands out are looked up at all.
  app.get('/uploads/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    if (
      STORED_IMAGE_NAME.test(name) &&
      (await sendFile(reply, ctx.uploadsDir, path.join(ctx.uploadsDir, name), PHOTO_CACHE))
    ) {
      return reply;
    }
    return fail(reply, 404, 'Foto niet gevonden');
  });

  const distDir = ctx.distDir;
  if (distDir) {
    // The web app routes on the client: page URLs that are not files get its shell.
    app.get('/*', async (request, reply) => {
      const url = safeDecode(request.url.split('?')[0]);
      if (
        url === null ||
        isUnderApi(url) ||
        url.startsWith('/uploads/') ||
        url.startsWith('/downloads/')
      ) {
        return fail(reply, 404, 'Niet gevonden');
      }
      const file = resolveInside(distDir, url);
      if (file && url !== '/' && (await sendFile(reply, distDir, file, 'no-cache'))) return reply;
      // The shell is gone while the web app is being exported again.
      if (await sendFile(reply, distDir, path.join(distDir, 'index.html'), 'no-cache')) {
        return reply;
      }
      return fail(reply, 404, 'Niet gevonden');
    });
  }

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
