import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
} from 'fastify';

import { registerCompression } from './web/compression';
import type { ApiOptions, AppContext } from './context';
import { HttpError, fail } from './http';
import { isObject } from './json';
import { nestsDeeperThan } from './jsonDepth';
import { ListAnswerCache } from './web/listAnswers';
import { adminCarsRoutes } from './routes/adminCars';
import { adminMessagesRoutes } from './routes/adminMessages';
import { adminStockRoutes } from './routes/adminStock';
import { authRoutes } from './routes/auth';
import { carsRoutes } from './routes/cars';
import { contactRoutes } from './routes/contact';
import { dealerRoutes } from './routes/dealer';
import { downloadsRoutes } from './routes/downloads';
import { rdwLookupRoutes } from './routes/rdwLookup';
import { uploadImagesRoutes } from './routes/uploadImages';
import { uploadsRoutes } from './routes/uploads';
import { versionRoutes } from './routes/version';
import { testDriveRoutes } from './routes/testDrive';
import { carViewRoutes } from './routes/carView';
import { adminCarStatsRoutes } from './routes/adminCarStats';
import { tradeInRoutes } from './routes/tradeIn';
import { alertPages, alertRoutes } from './routes/alerts';
import { securityHeaders, webRoute } from './web/pageShell';
import { healthRoutes } from './routes/health';
import { logRequests, loggerOptions, newRequestId, type LogLevel, type LogStream } from './logging';
import { DISK_FULL, isDiskFull } from './diskFull';

/** Where the API's routes are registered; no route file writes it. */
export const API_PREFIX = '/api/v1';
export const JSON_BODY_LIMIT = 1024 * 1024;
/**
 * Requests one connection may carry; the answer to the last says
 * `Connection: close` and the client opens a new one. Whatever one
 * connection holds on to is let go at least this often.
 */
export const MAX_REQUESTS_PER_CONNECTION = 1_000;
/** No payload of this API nests deeper than a few levels; far deeper is refused unparsed. */
export const MAX_JSON_DEPTH = 20;
const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const;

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

// Refusals Node makes before a request reaches the router (headers too slow,
// too large or malformed), in the same JSON form as every other refusal.
function clientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'Het verzoek kwam niet op tijd binnen']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'Kopregels van het verzoek zijn te groot']
        : [400, 'Bad Request', 'Ongeldig verzoek'];
  refuseOnSocket(socket, status, reason, message);
}

/** Answers on the bare connection, where no reply can be sent any more, and closes it. */
function refuseOnSocket(socket: Duplex, status: number, reason: string, message: string): void {
  const body = Buffer.from(JSON.stringify({ success: false, error: message }));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    socket.write(body);
  }
  socket.destroy();
}

/** How long a slow client may take, in milliseconds. */
export interface ClientTimeouts {
  /** From the first byte of a request to the end of its headers. */
  headersMs: number;
  /** A connection on which no byte moves either way while a request is under way. */
  idleMs: number;
  /** From the first byte of a request to the end of its body. */
  requestMs: number;
  /**
   * The grace a body has, and the stretch its rate is averaged over after
   * it: a body that brings less than `minBodyRate` in the last stretch is cut.
   */
  bodyRateWindowMs: number;
  /** Bytes per second a body must average once its grace is over. */
  minBodyRate: number;
}

export const DEFAULT_TIMEOUTS: ClientTimeouts = {
  headersMs: 20_000,
  idleMs: 30_000,
  requestMs: 300_000,
  bodyRateWindowMs: 20_000,
  minBodyRate: 500,
};

/**
 * Cuts a request whose body trickles in: after the grace, the bytes of the
 * last window must average `minBodyRate` per second, or it is answered 408.
 * A byte every few seconds keeps the idle limit from running out, and would
 * otherwise hold a connection (and an upload's staging file) until the
 * request limit. Measured on the connection, so reading the body is left to
 * whoever reads it; it stops once the body is in or the answer is under way.
 */
export function watchBodyRate(
  request: IncomingMessage,
  response: ServerResponse,
  limits: ClientTimeouts,
) {
  const socket = request.socket;
  const window = limits.bodyRateWindowMs;
  const started = Date.now();
  const samples: [number, number][] = [[started, socket.bytesRead]];
  const done = () =>
    request.complete || socket.destroyed || response.headersSent || response.writableEnded;
  const check = () => {
    if (done()) return stop();
    const now = Date.now();
    const bytes = socket.bytesRead;
    samples.push([now, bytes]);
    while (samples.length > 1 && samples[1][0] <= now - window) samples.shift();
    if (now - started < window) return;
    const [then, before] = samples[0];
    const seconds = Math.max(now - then, window) / 1000;
    if ((bytes - before) / seconds >= limits.minBodyRate) return;
    stop();
    refuseOnSocket(socket, 408, 'Request Timeout', 'Het verzoek kwam te langzaam binnen');
  };
  // From the timer to the check a poll of the connections passes, so after a
  // busy stretch the bytes that waited are counted before the rate is judged.
  const timer = setInterval(
    () => setImmediate(check),
    Math.max(10, Math.min(1_000, Math.floor(window / 4))),
  );
  timer.unref();
  // Both listeners go with the request: a kept-alive connection carries
  // request after request, and listeners left on it pile up for its life.
  const stop = () => {
    clearInterval(timer);
    socket.off('close', stop);
    response.off('close', stop);
  };
  socket.once('close', stop);
  response.once('close', stop);
}

export interface AppOptions {
  logLevel: LogLevel;
  logStream?: LogStream;
  timeouts: ClientTimeouts;
  /** Addresses or subnets of the proxies whose X-Forwarded-For is believed; none by default. */
  trustProxy?: string;
  /** Counts the requests under way, for a shutdown that lets them finish. */
  inFlight?: { count: number };
}

export async function buildApp(ctx: AppContext, options: AppOptions): Promise<FastifyInstance> {
  const { timeouts } = options;
  const logger = options.logLevel !== 'silent';
  const app = Fastify({
    logger: loggerOptions(options.logLevel, options.logStream),
    genReqId: newRequestId,
    requestIdHeader: false,
    // One line per request, written once it is answered (logRequests).
    logController: new LogController({ disableRequestLogging: true, requestIdLogLabel: 'reqId' }),
    bodyLimit: JSON_BODY_LIMIT,
    // A client that stops sending keeps a connection (and, mid-upload, a
    // file) for as long as it likes unless time runs out on it. A body that
    // still moves is given longer than one that stalls, for photo uploads
    // from phones on slow networks.
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      // Node looks at the header and request clocks only this often.
      connectionsCheckingInterval: Math.max(
        25,
        Math.min(5_000, Math.floor(Math.min(timeouts.headersMs, timeouts.requestMs) / 4)),
      ),
    },
    // Refused before Fastify sees a request, so without a request line: one of its own.
    clientErrorHandler: (error: Error & { code?: string }, socket: Duplex) => {
      if (error.code !== 'ECONNRESET' && !socket.destroyed) {
        app.log.warn({ code: error.code, limit: true }, 'request refused before it was read');
      }
      clientError(error, socket);
    },
    trustProxy: options.trustProxy || false,
    // Closing means stopping now: a connection still busy (a download, an
    // upload, a client's keep-alive) would otherwise hold the server open
    // for up to the 72-second keep-alive time.
    forceCloseConnections: true,
    // A URL the router cannot even decode still gets the usual JSON refusal.
    frameworkErrors: (_error, _request, reply) => {
      fail(reply as unknown as FastifyReply, 400, 'Ongeldig adres');
    },
    // Schemas say what a route reads and refuse nothing the route would take:
    // no text becomes a number or a flag on its way in, and no field is dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

  // A query value is one text: a key given twice counts with its first value,
  // as the PHP backend's clients have always had it.
  app.addHook('preValidation', async (request) => {
    const query: unknown = request.query;
    if (!isObject(query)) return;
    for (const [key, value] of Object.entries(query)) {
      if (Array.isArray(value)) query[key] = value[0];
    }
  });

  app.server.maxRequestsPerSocket = MAX_REQUESTS_PER_CONNECTION;
  logRequests(app);
  const inFlight = options.inFlight;
  if (inFlight) {
    app.addHook('onRequest', async (_request, reply) => {
      inFlight.count += 1;
      reply.raw.once('close', () => {
        inFlight.count -= 1;
      });
    });
  }
  if (ctx.draining) {
    const draining = ctx.draining;
    // A stopping server finishes what it has and turns new requests away
    // with a time to come back, which a proxy or the app can honour.
    app.addHook('onRequest', async (_request, reply) => {
      if (!draining()) return;
      reply.header('Retry-After', '10');
      reply.header('Connection', 'close');
      return fail(reply, 503, 'De server wordt herstart, probeer het zo opnieuw');
    });
  }

  app.addHook('onRequest', async (request, reply) => {
    const { headers } = request.raw;
    const length = Number(headers['content-length'] ?? 0);
    if (headers['transfer-encoding'] !== undefined || length > 0) {
      watchBodyRate(request.raw, reply.raw, timeouts);
    }
  });

  // Every method each path answers to, to refuse the others with 405 and Allow.
  const methodsByPath = new Map<string, Set<string>>();
  const noStorePaths = new Set<string>();
  let collecting = true;
  app.addHook('onRoute', (route) => {
    if (!collecting || route.url.includes('*')) return;
    const methods = methodsByPath.get(route.url) ?? new Set<string>();
    for (const method of [route.method].flat()) methods.add(method);
    methodsByPath.set(route.url, methods);
    if (route.config?.noStore) noStorePaths.add(route.url);
  });
  // Set on the way out, so refusals from the body parser or the router carry it too.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.routeOptions.config.noStore) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  // One JSON parser for every method: PATCH and DELETE bodies are parsed like
  // POST ones, a declared charset is accepted, and an empty body (the admin
  // client sends its JSON content type on DELETE too) is simply no body.
  // Plain text is no way to send JSON here: it is refused as an unsupported type.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') return done(null, undefined);
      if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
        return done(new HttpError(400, 'JSON is te diep genest'), undefined);
      }
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new HttpError(400, 'Ongeldige JSON'), undefined);
      }
    },
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isDiskFull(error)) {
      request.log.error({ code: (error as { code?: string }).code }, 'disk full');
      return reply.code(507).send({ success: false, error: DISK_FULL });
    }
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

  // Every answer, JSON, photo and package page included; a route that sets one of its own keeps it.
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(securityHeaders(ctx))) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    return payload;
  });

  await registerCompression(app);
  await app.register(healthRoutes, { ctx });
  await app.register(uploadsRoutes, { ctx });
  webRoute(app, ctx);
  app.setNotFoundHandler((_request, reply) => fail(reply, 404, 'Niet gevonden'));

  const api: ApiOptions & { prefix: string } = {
    prefix: API_PREFIX,
    ctx,
    answers: new ListAnswerCache(),
  };
  await app.register(carsRoutes, api);
  await app.register(contactRoutes, api);
  await app.register(authRoutes, api);
  await app.register(adminCarsRoutes, api);
  await app.register(adminMessagesRoutes, api);
  await app.register(adminStockRoutes, api);
  await app.register(uploadImagesRoutes, api);
  await app.register(rdwLookupRoutes, api);
  await app.register(versionRoutes, api);
  await app.register(dealerRoutes, api);
  await app.register(downloadsRoutes, { ctx });
  await app.register(testDriveRoutes, api);
  await app.register(carViewRoutes, api);
  await app.register(adminCarStatsRoutes, api);
  await app.register(tradeInRoutes, api);
  await app.register(alertRoutes, api);
  await app.register(alertPages, { ctx, answers: api.answers });

  collecting = false;
  for (const [url, methods] of methodsByPath) {
    const allow = METHODS.filter((method) => methods.has(method));
    const refused = METHODS.filter((method) => !methods.has(method));
    if (refused.length === 0) continue;
    app.route({
      method: refused,
      url,
      config: { noStore: noStorePaths.has(url) },
      // Answered before the body is read: no body can make this refusal costly.
      onRequest: async (_request, reply) => {
        reply.header('Allow', allow.join(', '));
        return fail(reply, 405, 'Methode niet toegestaan');
      },
      handler: async () => undefined,
    });
  }
  return app;
}
