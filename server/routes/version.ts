import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';

export function versionRoute(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/v1/version.php', async () => ({
    success: true,
    data: {
      version: ctx.release.version,
      download_url: `${ctx.publicUrl}/downloads/${encodeURIComponent(ctx.release.file)}`,
      changelog: ctx.release.changelog,
      required_update: ctx.release.required,
      release_date: ctx.release.date,
    },
  }));
}
