import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import {
  EMAIL_MAX_LENGTH,
  HONEYPOT_FIELD,
  TOO_MANY_MESSAGES_TEXT,
  isEmailAddress,
} from '../../common/contactRules';
import { isEmptyListFilter, listQuery } from '../../common/listFilter';
import type { NewAlert } from '../alerts/alertStore';
import { savedFilter } from '../alerts/matching';
import {
  alertsOffPage,
  alertsPage,
  confirmPromptPage,
  confirmedPage,
  stoppedPage,
  unknownLinkPage,
  type PageFrame,
} from '../alerts/pages';
import { isTokenText } from '../alerts/tokens';
import type { ApiOptions, AppContext } from '../context';
import { fail, requireAdmin } from '../http';
import { refuseAs } from '../schemas';

const QUERY_MAX_LENGTH = 2000;

export const ALERT_TEXTS = {
  badKind: 'Ongeldige melding',
  badQuery: 'Ongeldige zoekopdracht',
  badCar: 'Ongeldige auto',
  noCar: 'Auto niet gevonden',
  full: 'Er kunnen nu geen meldingen bij. Probeer het later opnieuw.',
  confirmFirst: 'Bevestig je melding via de link in de e-mail die we je stuurden.',
  running: 'Deze melding loopt al.',
} as const;

/** The refusal of one more alert for an address that has its `limit`. */
export function perAddressText(limit: number): string {
  return `Voor dit e-mailadres lopen al ${limit} meldingen. Stop er eerst een via de link in een van onze e-mails.`;
}

function carIdOf(value: unknown): number | null {
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false;
}

/** A sign-up's fields in the order they are checked; a Dutch text for the first wrong one. */
function readAlert(ctx: AppContext, body: Record<string, unknown>): NewAlert | [number, string] {
  const { email, kind } = body;
  if (typeof email !== 'string' || email.trim() === '') return [400, 'E-mailadres is verplicht'];
  if (email.length > EMAIL_MAX_LENGTH || !isEmailAddress(email.trim())) {
    return [400, 'Ongeldig e-mailadres'];
  }
  // One address is one buyer however it was typed: bounds and the daily mail count by it.
  const address = email.trim().toLowerCase();
  if (kind === 'search') {
    const query = body.query ?? '';
    if (typeof query !== 'string' || query.length > QUERY_MAX_LENGTH)
      return [400, ALERT_TEXTS.badQuery];
    // Kept as the list writes its address, so the same search typed twice is one alert.
    const filter = savedFilter(query.replace(/^\?/, ''));
    return { kind, email: address, query: isEmptyListFilter(filter) ? '' : listQuery(filter) };
  }
  if (kind === 'price') {
    const carId = carIdOf(body.car_id);
    if (carId === null) return [400, ALERT_TEXTS.badCar];
    const car = ctx.cars.findPublic(carId);
    if (!car) return [404, ALERT_TEXTS.noCar];
    return {
      kind,
      email: address,
      carId,
      carName: `${car.brand} ${car.model}`,
      priceCents: car.price_cents,
    };
  }
  return [400, ALERT_TEXTS.badKind];
}

const signUp = {
  schema: { body: { type: 'object' } },
  schemaErrorFormatter: refuseAs('Ongeldige melding'),
  config: { noStore: true },
} as const;

/**
 * Alerts by e-mail in the API: whether they are on (a backend without them,
 * or with them off, answers 404 and the app shows no button), a sign-up, and
 * the dashboard's count of active alerts.
 */
export const alertRoutes: FastifyPluginAsync<ApiOptions> = async (app, { ctx }) => {
  const url = '/alerts.php';

  app.get(url, async (_request, reply) => {
    if (!ctx.alerts) return fail(reply, 404, 'Niet gevonden');
    return { success: true, data: { kinds: ['search', 'price'] } };
  });

  app.post<{ Body: Record<string, unknown> }>(url, signUp, async (request, reply) => {
    const alerts = ctx.alerts;
    if (!alerts) return fail(reply, 404, 'Niet gevonden');
    const body = request.body;
    // A robot that fills every field is told it worked, and nothing is kept or mailed.
    if (isFilled(body[HONEYPOT_FIELD])) {
      return { success: true, message: ALERT_TEXTS.confirmFirst, data: { confirmed: false } };
    }
    const alert = readAlert(ctx, body);
    if (Array.isArray(alert)) return fail(reply, alert[0], alert[1]);
    const same = alerts.store.findSame(alert);
    if (same) {
      const confirmed = same.confirmed_at !== null;
      return {
        success: true,
        message: confirmed ? ALERT_TEXTS.running : ALERT_TEXTS.confirmFirst,
        data: { confirmed },
      };
    }
    const wait = ctx.messageLimiter.take(request.ip);
    if (wait > 0) {
      reply.header('Retry-After', String(wait));
      return fail(reply, 429, TOO_MANY_MESSAGES_TEXT);
    }
    if (alerts.store.countOf(alert.email) >= ctx.alertLimits.perAddress) {
      return fail(reply, 409, perAddressText(ctx.alertLimits.perAddress));
    }
    if (alerts.store.total() >= ctx.alertLimits.inAll) return fail(reply, 503, ALERT_TEXTS.full);
    alerts.signUp(alert);
    return { success: true, message: ALERT_TEXTS.confirmFirst, data: { confirmed: false } };
  });

  app.get(
    '/admin-alerts.php',
    { onRequest: requireAdmin(ctx), config: { noStore: true } },
    async (_request, reply) => {
      if (!ctx.alerts) return fail(reply, 404, 'Niet gevonden');
      return { success: true, data: { active: ctx.alerts.store.activeCount() } };
    },
  );
};

type Tokens = string | string[] | undefined;

/** The tokens a link or form names; a stop link may join several by dots. */
function tokensOf(...given: Tokens[]): string[] {
  return given
    .flatMap((value) => (value === undefined ? [] : [value].flat()))
    .flatMap((value) => (typeof value === 'string' ? value.split('.') : []))
    .filter(isTokenText);
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return (
    reply
      .code(status)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      // The address holds the buyer's token: no other site may see it as a referrer.
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Robots-Tag', 'noindex')
      .send(html)
  );
}

const pageQuery = { schema: { querystring: { type: 'object' } } } as const;
const FORM_LIMIT = 8 * 1024;

/**
 * The buyer's pages behind the links in the mails, as plain HTML: confirming,
 * stopping at once (also by a mail program's one-click POST), and all alerts
 * of the address with a stop button each, none of which needs a login.
 */
export const alertPages: FastifyPluginAsync<ApiOptions> = async (app, { ctx }) => {
  // A form's fields, and a mail program's one-click body ("List-Unsubscribe=One-Click").
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMIT },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'string', bodyLimit: FORM_LIMIT },
    (_request, _body, done) => done(null, {}),
  );
  const frame = (): PageFrame => ({ dealerName: ctx.dealer.name, publicUrl: ctx.publicUrl });

  app.get<{ Querystring: { token?: Tokens } }>('/alerts', pageQuery, async (request, reply) => {
    const alerts = ctx.alerts;
    if (!alerts) return sendPage(reply, 404, alertsOffPage(frame()));
    const [token] = tokensOf(request.query.token);
    const owner = token === undefined ? undefined : alerts.store.byToken(token);
    if (!owner) return sendPage(reply, 404, unknownLinkPage(frame()));
    return sendPage(reply, 200, alertsPage(frame(), token, alerts.store.alertsOf(owner.email)));
  });

  // The link shows the alert and a button; only the button's POST confirms.
  app.get<{ Querystring: { token?: Tokens } }>(
    '/alerts/confirm',
    pageQuery,
    async (request, reply) => {
      const alerts = ctx.alerts;
      if (!alerts) return sendPage(reply, 404, alertsOffPage(frame()));
      const [token] = tokensOf(request.query.token);
      const alert = token === undefined ? undefined : alerts.store.byToken(token);
      if (!alert || token === undefined) return sendPage(reply, 404, unknownLinkPage(frame()));
      if (alert.confirmed_at !== null)
        return sendPage(reply, 200, confirmedPage(frame(), alert, token));
      return sendPage(reply, 200, confirmPromptPage(frame(), alert, token));
    },
  );

  app.post<{ Querystring: { token?: Tokens }; Body: Record<string, string> | undefined }>(
    '/alerts/confirm',
    pageQuery,
    async (request, reply) => {
      const alerts = ctx.alerts;
      if (!alerts) return sendPage(reply, 404, alertsOffPage(frame()));
      const [token] = tokensOf((request.body ?? {}).token, request.query.token);
      const alert = token === undefined ? undefined : alerts.confirm(token);
      if (!alert || token === undefined) return sendPage(reply, 404, unknownLinkPage(frame()));
      return sendPage(reply, 200, confirmedPage(frame(), alert, token));
    },
  );

  app.get<{ Querystring: { token?: Tokens } }>(
    '/alerts/stop',
    pageQuery,
    async (request, reply) => {
      const alerts = ctx.alerts;
      if (!alerts) return sendPage(reply, 404, alertsOffPage(frame()));
      const tokens = tokensOf(request.query.token);
      const ended = alerts.stop(tokens);
      if (ended === 0) return sendPage(reply, 404, unknownLinkPage(frame()));
      return sendPage(reply, 200, stoppedPage(frame(), ended));
    },
  );

  app.post<{ Querystring: { token?: Tokens }; Body: Record<string, string> | undefined }>(
    '/alerts/stop',
    pageQuery,
    async (request, reply) => {
      const alerts = ctx.alerts;
      if (!alerts) return sendPage(reply, 404, alertsOffPage(frame()));
      const body = request.body ?? {};
      const alertId = carIdOf(body.alert);
      const [formToken] = tokensOf(body.token);
      if (alertId !== null && formToken !== undefined) {
        // The page of all alerts: one of them, by a token of the same address.
        const owner = alerts.store.byToken(formToken);
        if (!owner || !alerts.stopOfAddress(formToken, alertId)) {
          return sendPage(reply, 404, unknownLinkPage(frame()));
        }
        const still = alerts.store.byToken(formToken);
        if (!still) return sendPage(reply, 200, stoppedPage(frame(), 1));
        return sendPage(
          reply,
          200,
          alertsPage(
            frame(),
            formToken,
            alerts.store.alertsOf(owner.email),
            'De melding is gestopt.',
          ),
        );
      }
      // A mail program's one-click: the tokens are in the address it was given.
      // An alert already gone (its car sold, stopped before) is as asked: stopped.
      const tokens = tokensOf(request.query.token, body.token);
      if (tokens.length === 0) return sendPage(reply, 404, unknownLinkPage(frame()));
      alerts.stop(tokens);
      return sendPage(reply, 200, stoppedPage(frame(), tokens.length));
    },
  );
};
