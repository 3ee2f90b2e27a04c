import { randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyServerOptions } from 'fastify';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Where JSON log lines go; the standard output unless a test hands in its own. */
export interface LogStream {
  write(line: string): void;
}

/**
 * Whatever a serializer or an error may carry along: the places where a
 * password, a session, a device cookie, an address or a customer's words
 * could turn up. The request line itself names none of them; these are for
 * lines written with a request or body attached.
 */
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-device-cookie"]',
  'res.headers["set-cookie"]',
  'headers.authorization',
  'headers.cookie',
  'headers["x-device-cookie"]',
  'body.password',
  'body.email',
  'body.message',
  'body.name',
  'body.phone',
  'token',
  'device_cookie',
  'password',
  'email',
  'message_text',
];

/** Fastify's logger for a level, or none at all for `silent`. */
export function loggerOptions(level: LogLevel, stream?: LogStream): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  return {
    level,
    ...(stream ? { stream } : {}),
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
    redact: { paths: REDACTED, censor: '[verborgen]' },
    // The request line below is written from chosen fields; a whole request
    // (headers, query) is never serialized into a line.
    serializers: {
      req: (request: { method?: string; url?: string }) => ({
        method: request.method,
        path: pathOf(request.url ?? ''),
      }),
      res: (reply: { statusCode?: number }) => ({ status: reply.statusCode }),
    },
  };
}

/** The path without its query: a query may hold a search or a plate, never needed to follow a request. */
export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/** Our own request ids: a client's own header is not believed, so one cannot forge another's trail. */
export function newRequestId(): string {
  return randomUUID();
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The path tells what a visitor reads (a car's page being opened): its
     * lines leave out the client, so the log never links an address to it.
     */
    logsNoClient?: boolean;
  }
}

/** Statuses with which a limit turns a request away; they log as a warning of their own. */
const LIMIT_STATUSES = new Set([408, 413, 429, 431, 503]);

/**
 * One line per request once it is answered: method, path, status, duration,
 * request id (also sent as `X-Request-Id`) and the client as `TRUST_PROXY`
 * resolves it, except on a path that tells what a visitor reads.
 */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    const fields = {
      method: request.method,
      path: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ...(request.routeOptions.config?.logsNoClient ? {} : { ip: request.ip }),
    };
    // A 503 without Retry-After is an unwell health check, not a limit.
    const limited =
      LIMIT_STATUSES.has(reply.statusCode) &&
      (reply.statusCode !== 503 || reply.hasHeader('retry-after'));
    if (limited) {
      request.log.warn({ ...fields, limit: true }, 'request refused by a limit');
    } else {
      request.log.info(fields, 'request');
    }
  });
}
