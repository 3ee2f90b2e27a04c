import { statfsSync } from 'node:fs';

import type { FastifyPluginAsync } from 'fastify';

import type { AppContext } from '../context';
import { receivedAt } from '../mail/outbox';

/** Below this share of free space on DATA_DIR's disk the server counts as unwell. */
export const MIN_FREE_SHARE = 0.02;
/** A backup older than this, while backups are on, makes the server unwell. */
export const MAX_BACKUP_AGE_MS = 2 * 24 * 60 * 60 * 1000;

/** What a health check reads: each by index, whatever the size of the inbox. */
export const HEALTH_QUERIES = {
  oldestPending: `SELECT created_at FROM contact_messages
    WHERE id = (SELECT MIN(id) FROM contact_messages WHERE mail_state = 'pending')`,
  revision: `SELECT value FROM meta WHERE key = 'cars_revision'`,
};

/**
 * For a monitor: a few indexed reads and one statfs, so asking often costs
 * nothing. It names no message, address, car or setting, only states and times.
 */
export const healthRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const oldestPending = ctx.db.prepare(HEALTH_QUERIES.oldestPending);
  const revision = ctx.db.prepare(HEALTH_QUERIES.revision);

  app.get('/healthz', async (_request, reply) => {
    const reasons: string[] = [];
    const now = Date.now();

    let database: 'ok' | 'unreadable' = 'ok';
    let oldestMailSeconds: number | null = null;
    try {
      revision.get();
      const row = oldestPending.get() as { created_at: string } | undefined;
      if (row)
        oldestMailSeconds = Math.max(0, Math.round((now - receivedAt(row.created_at)) / 1000));
    } catch {
      database = 'unreadable';
      reasons.push('database cannot be read');
    }

    let disk: { free_bytes: number; free_percent: number } | null = null;
    try {
      const stats = statfsSync(ctx.dataDir);
      const share = stats.blocks > 0 ? stats.bavail / stats.blocks : 0;
      disk = {
        free_bytes: stats.bavail * stats.bsize,
        free_percent: Math.round(share * 1000) / 10,
      };
      if (share < MIN_FREE_SHARE) reasons.push('disk below 2 % free');
    } catch {
      reasons.push('disk space cannot be read');
    }

    const backups = ctx.backups;
    let backup: Record<string, unknown> = { enabled: false };
    if (backups) {
      const last = backups.lastGood();
      const since = last ?? backups.startedAt;
      backup = {
        enabled: true,
        last_good: last === null ? null : new Date(last).toISOString(),
        last_failed:
          backups.lastFailed() === null ? null : new Date(backups.lastFailed()!).toISOString(),
      };
      if (backups.now() - since > MAX_BACKUP_AGE_MS)
        reasons.push('last good backup older than two days');
    }

    reply.header('Cache-Control', 'no-store');
    reply.code(reasons.length === 0 ? 200 : 503);
    return {
      status: reasons.length === 0 ? 'ok' : 'unwell',
      ...(reasons.length > 0 ? { reasons } : {}),
      database,
      disk,
      outbox: { oldest_pending_seconds: oldestMailSeconds },
      backup,
    };
  });
};
