import type { FastifyPluginAsync } from 'fastify';

import type { ApiOptions } from '../context';
import { currentRelease } from '../release/release';

/** The newest published app, for the update check. */
export const versionRoutes: FastifyPluginAsync<ApiOptions> = async (app, { ctx }) => {
  app.get('/version.php', async () => {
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
};
