import type { FastifyPluginAsync } from 'fastify';

import { amsterdamClock } from '../../common/testDriveSlots';
import {
  applyImport,
  MAX_IMPORT_BYTES,
  MAX_IMPORT_ROWS,
  planImport,
  SHEET_COLUMNS,
  stockSheet,
  type ImportPlan,
} from '../catalogue/stockSheet';
import type { ApiOptions } from '../context';
import { fail, requireAdmin } from '../http';
import { refuseAs } from '../schemas';

export const SHEET_CONTENT_TYPE = 'text/csv';

// The whole stock with its plates: no cache keeps it, refusals included.
const config = { noStore: true };

const importing = {
  config,
  bodyLimit: MAX_IMPORT_BYTES,
  schema: {
    querystring: {
      type: 'object',
      properties: { token: { type: 'string', pattern: '^[0-9a-f]{64}$' } },
    },
  },
  schemaErrorFormatter: refuseAs('Ongeldige controlecode'),
} as const;

function planJson(plan: ImportPlan) {
  return {
    token: plan.token,
    added: plan.added,
    changed: plan.changed,
    unchanged: plan.unchanged,
    rows: plan.rows,
    problems: plan.problems,
    ignored_columns: plan.ignoredColumns,
  };
}

type Outcome =
  | { kind: 'problems'; plan: ImportPlan }
  | { kind: 'stale' }
  | { kind: 'written'; plan: ImportPlan; ids: number[] };

/**
 * The stock as a spreadsheet: the export of every car, and the import that
 * first shows what a file would add and change and writes it only when the
 * dealer confirms that very result.
 */
export const adminStockRoutes: FastifyPluginAsync<ApiOptions> = async (app, { ctx }) => {
  const onRequest = requireAdmin(ctx);
  const photoAvailable = (name: string) => ctx.photos.isAvailable(name);

  // The file's bytes as they are: the sheet decides its own text encoding.
  app.addContentTypeParser(
    SHEET_CONTENT_TYPE,
    { parseAs: 'buffer', bodyLimit: MAX_IMPORT_BYTES },
    (_request, body, done) => done(null, body),
  );

  app.get('/admin-stock-export.php', { onRequest, config }, async (_request, reply) => {
    const now = Date.now();
    const text = stockSheet(ctx.cars.allCars(), ctx.publicUrl, now);
    return reply
      .type(`${SHEET_CONTENT_TYPE}; charset=utf-8`)
      .header(
        'Content-Disposition',
        `attachment; filename="voorraad-${amsterdamClock(now).date}.csv"`,
      )
      .send(text);
  });

  // What an import takes, for the app to find out that this backend has one.
  app.get('/admin-stock-import.php', { onRequest, config }, async () => ({
    success: true,
    data: {
      columns: SHEET_COLUMNS.map((column) => column.header),
      max_rows: MAX_IMPORT_ROWS,
      max_bytes: MAX_IMPORT_BYTES,
    },
  }));

  app.post<{ Querystring: { token?: string } }>(
    '/admin-stock-import.php',
    { onRequest, ...importing },
    async (request, reply) => {
      const body = request.body;
      if (body !== undefined && !Buffer.isBuffer(body)) {
        return fail(reply, 415, 'Stuur de voorraad als CSV-bestand (text/csv)');
      }
      const bytes = body ?? Buffer.alloc(0);
      const { token } = request.query;
      if (token === undefined) {
        return {
          success: true,
          data: planJson(planImport(bytes, ctx.cars.allCars(), photoAvailable)),
        };
      }

      // Read again and written in one transaction, so what is written is what
      // the token was given for, and a failure halfway leaves the stock as it was.
      const outcome = ctx.db.transaction((): Outcome => {
        const plan = planImport(bytes, ctx.cars.allCars(), photoAvailable);
        if (plan.problems.length > 0) return { kind: 'problems', plan };
        if (plan.token !== token) return { kind: 'stale' };
        return { kind: 'written', plan, ids: applyImport(plan, ctx.cars) };
      })();
      if (outcome.kind === 'problems') {
        return reply.code(400).send({
          success: false,
          error: 'Het bestand bevat fouten; er is niets opgeslagen',
          data: planJson(outcome.plan),
        });
      }
      if (outcome.kind === 'stale') {
        return fail(
          reply,
          409,
          'De voorraad of het bestand is veranderd sinds de controle. Controleer het bestand opnieuw.',
        );
      }
      for (const id of outcome.ids) ctx.registry.carSaved(id);
      const { added, changed, unchanged } = outcome.plan;
      request.log.info({ added, changed, unchanged }, 'stock imported');
      return {
        success: true,
        message: `Voorraad bijgewerkt: ${added} toegevoegd, ${changed} gewijzigd`,
        data: { added, changed, unchanged },
      };
    },
  );
};
