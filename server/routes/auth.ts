import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import type { ApiOptions } from '../context';
import { deviceCookieOf, DEVICE_HEADER } from '../auth/deviceCookies';
import { fail, requestProtocol, requireAdmin } from '../http';
import { PasswordChecksBusy } from '../auth/passwords';
import { bearerToken, issueToken, revokeToken } from '../auth/sessions';
import { refuseAs } from '../schemas';

interface AdminRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
}

const AUTH_URL = '/auth.php';
/** Seconds a client is asked to wait when every password check is taken: a queue's worth. */
export const BUSY_RETRY_SECONDS = 3;

function busy(reply: FastifyReply): FastifyReply {
  reply.header('Retry-After', String(BUSY_RETRY_SECONDS));
  return fail(reply, 503, 'Te veel inlogpogingen tegelijk. Probeer het zo opnieuw.');
}

// A token or a refusal of a login is for this client only, now: no cache keeps it.
const config = { noStore: true };

const login = {
  config,
  schema: {
    body: {
      type: 'object',
      required: ['email', 'password'],
      properties: { email: { type: 'string' }, password: { type: 'string' } },
    },
  },
  schemaErrorFormatter: refuseAs('E-mailadres en wachtwoord zijn verplicht'),
} as const;

/** The administrator's login, and the logout that ends its session. */
export const authRoutes: FastifyPluginAsync<ApiOptions> = async (app, { ctx }) => {
  app.post<{ Body: { email: string; password: string } }>(
    AUTH_URL,
    login,
    async (request, reply) => {
      const body = request.body;
      const { password } = body;
      if (body.email.length > 254 || password.length > 1024) {
        return fail(reply, 401, 'Ongeldige inloggegevens');
      }
      const account = body.email.trim().toLowerCase();
      const address = request.ip;
      const appProof = request.headers[DEVICE_HEADER];
      const shown =
        typeof appProof === 'string' ? appProof : deviceCookieOf(request.headers.cookie);
      // A device that logged in to this account before passes the account's
      // ceiling, held to its own limit; everyone else meets today's limits.
      const nonce = ctx.deviceCookies.check(shown, account);
      const device = nonce !== null && ctx.throttle.trustsDevice(nonce) ? nonce : undefined;

      // Checked before any hashing, so a refused guess costs us nothing.
      const wait = ctx.throttle.retryAfter(account, address, device);
      if (wait > 0) {
        reply.header('Retry-After', String(wait));
        return fail(reply, 429, 'Te veel mislukte inlogpogingen. Probeer het later opnieuw.');
      }
      // No room for another check: refused without hashing, and counted
      // against the address, so no address can keep every check taken. A
      // device that logged in before has a place of its own.
      const known = device !== undefined;
      const refuseBusy = () => {
        if (!known) ctx.throttle.refusedBusy(address);
        return busy(reply);
      };
      if (known ? ctx.passwords.busyForKnownDevice : ctx.passwords.busy) return refuseBusy();
      const admin = ctx.db
        .prepare('SELECT id, name, email, password_hash FROM admins WHERE email = ?')
        .get(account) as AdminRow | undefined;
      ctx.throttle.begin(account, address, { device, realAccount: admin !== undefined });

      let valid: boolean;
      try {
        valid = admin
          ? await ctx.passwords.verify(password, admin.password_hash, known)
          : await ctx.passwords.verifyAgainstDummy(password, known);
      } catch (error) {
        // Counted already as the attempt began.
        if (error instanceof PasswordChecksBusy) return busy(reply);
        throw error;
      }
      if (!admin || !valid) return fail(reply, 401, 'Ongeldige inloggegevens');

      ctx.throttle.succeeded(account, address, device);
      const token = issueToken(ctx.db, admin.id);
      const proof = ctx.deviceCookies.issue(account);
      reply.header(
        'Set-Cookie',
        ctx.deviceCookies.setCookie(proof, requestProtocol(request) === 'https'),
      );
      return {
        success: true,
        token,
        user: { id: String(admin.id), name: admin.name, email: admin.email },
        // The app keeps the proof in its own protected store; a browser keeps the cookie.
        ...(appProof === undefined ? {} : { device_cookie: proof }),
      };
    },
  );

  // Logout: the token that signs this request ends now, not when it runs out.
  app.delete(AUTH_URL, { config, onRequest: requireAdmin(ctx) }, async (request) => {
    revokeToken(ctx.db, bearerToken(request.headers.authorization)!);
    return { success: true };
  });
};
