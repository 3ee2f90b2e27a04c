import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from './context';
import { adminForToken, bearerToken, type AdminUser } from './auth/sessions';

/** An error whose message is meant for the client, with the status to send it under. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function fail(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ success: false, error });
}

declare module 'fastify' {
  interface FastifyRequest {
    admin?: AdminUser;
  }
  interface FastifyContextConfig {
    /**
     * What this path answers is for this client only, now (a session, a
     * customer's details): no cache may keep it. Every answer on the path
     * carries `Cache-Control: no-store`, refusals of the body parser and of
     * another method included.
     */
    noStore?: boolean;
  }
}

/** An onRequest hook: refuses before the body is read when the bearer token is not a live session. */
export function requireAdmin(ctx: AppContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    const admin = token ? adminForToken(ctx.db, token) : null;
    if (!admin) {
      reply.header('WWW-Authenticate', 'Bearer');
      return fail(reply, 401, 'Niet ingelogd of sessie verlopen');
    }
    request.admin = admin;
  };
}

/**
 * The scheme the client used: a trusted proxy's X-Forwarded-Proto when it is
 * one of the two a browser speaks, else the connection's own. The header is
 * written into page addresses and decides the Secure cookie flag, so anything
 * else (`javascript`, `https, http`) is not believed.
 */
export function requestProtocol(request: FastifyRequest): 'http' | 'https' {
  const own = (request.raw.socket as { encrypted?: boolean } | undefined)?.encrypted
    ? 'https'
    : 'http';
  const forwarded = String(request.protocol).toLowerCase();
  return forwarded === 'http' || forwarded === 'https' ? forwarded : own;
}
