import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { fail } from '../http';
import { isObject } from '../json';
import { verifyAgainstDummy, verifyPassword } from '../auth/passwords';
import { issueToken } from '../auth/sessions';

interface AdminRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
}

const AUTH_URL = '/api/v1/auth.php';

export function authRoute(app: FastifyInstance, ctx: AppContext): void {
  // A token or a refusal of a login is for this client only, now: no cache keeps it.
  // Set on the way out, so refusals from the body parser or the router carry it too.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.routeOptions.url === AUTH_URL) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.post(AUTH_URL, async (request, reply) => {
    const body = request.body;
    if (!isObject(body) || typeof body.email !== 'string' || typeof body.password !== 'string') {
      return fail(reply, 400, 'E-mailadres en wachtwoord zijn verplicht');
    }
    const { password } = body;
    if (body.email.length > 254 || password.length > 1024) {
      return fail(reply, 401, 'Ongeldige inloggegevens');
    }
    const account = body.email.trim().toLowerCase();
    const address = request.ip;

    // Checked before any hashing, so a refused guess costs us nothing.
    const wait = ctx.throttle.retryAfter(account, address);
    if (wait > 0) {
      reply.header('Retry-After', String(wait));
      return fail(reply, 429, 'Te veel mislukte inlogpogingen. Probeer het later opnieuw.');
    }
    ctx.throttle.begin(account, address);

    const admin = ctx.db
      .prepare('SELECT id, name, email, password_hash FROM admins WHERE email = ?')
      .get(account) as AdminRow | undefined;
    const valid = admin
      ? await verifyPassword(password, admin.password_hash)
      : await verifyAgainstDummy(password);
    if (!admin || !valid) return fail(reply, 401, 'Ongeldige inloggegevens');

    ctx.throttle.succeeded(account, address);
    const token = issueToken(ctx.db, admin.id);
    return {
      success: true,
      token,
      user: { id: String(admin.id), name: admin.name, email: admin.email },
    };
  });
}
