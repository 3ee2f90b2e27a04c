import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { currentRelease } from '../release/release';

export function versionRoute(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/v1/version.php', async () => {
    const release = await currentRelease(ctx.downloadsDir, ctx.release);
    return {
      success: true,
      data: {
        version: release.version,
        download_url: `${ctx.publicUrl}/downloads/${encodeURIComponent(release.file)}`,
        changelog: release.changelog,
        required_update: release.required,
        release_date: release.date,
      },
    };
  });
}
