/*
 * Serves the published Android packages from one directory, as an HTML page that lists them and as
 * downloads. The listing reads the directory again for each request, so a package added or removed
 * there shows without a restart. Both routes put a name through PACKAGE_NAME and then fileInside,
 * so page and download agree on what counts as a package.
 */
import { createReadStream } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { BRAND_COLOURS } from '../../common/brand';

import type { AppContext } from '../context';
import { fail } from '../http';
import { PACKAGE_NAME, currentRelease } from '../release/release';
import { fileInside } from '../web/staticFiles';

/**
 * One pass over the text, so the & of an entity just written is not escaped again: "a&b" becomes
 * "a&#38;b".
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * A directory that cannot be read gives an empty list, which the page shows as nothing published
 * yet, not as an error.
 */
async function packages(dir: string): Promise<{ name: string; size: number; date: Date }[]> {
  const names = await readdir(dir).catch(() => [] as string[]);
  const found = await Promise.all(
    names
      .filter((name) => PACKAGE_NAME.test(name))
      .map(async (name) => {
        const found = await fileInside(dir, path.join(dir, name));
        return found ? { name, size: found.info.size, date: found.info.mtime } : null;
      }),
  );
  // Newest first. Equal times subtract to 0, which is falsy, so the name then decides and the
  // order stays fixed.
  return found
    .filter((entry): entry is NonNullable<typeof entry> => entry !== null)
    .sort((a, b) => b.date.getTime() - a.date.getTime() || a.name.localeCompare(b.name));
}

function page(entries: Awaited<ReturnType<typeof packages>>, latest: string): string {
  const rows = entries
    .map((entry) => {
      // Counted in units of 1024 × 1024, so 15728640 bytes show as 15.0. The date further down is
      // the UTC day, which around midnight can differ from the Dutch one.
      const mb = (entry.size / 1024 / 1024).toFixed(1);
      const badge = entry.name === latest ? ' <strong>(nieuwste)</strong>' : '';
      return `<li><a href="/downloads/${encodeURIComponent(entry.name)}">${escapeHtml(entry.name)}</a>${badge} <small>${mb} MB, ${entry.date.toISOString().slice(0, 10)}</small></li>`;
    })
    .join('\n');
  const list = rows ? `<ul>\n${rows}\n</ul>` : '<p>Er zijn nog geen versies gepubliceerd.</p>';
  return `<!doctype html>
<html lang="nl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora Occasions downloads</title>
<style>body{font-family:sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:${BRAND_COLOURS.nearBlack}}a{color:${BRAND_COLOURS.orange}}li{margin:.5rem 0}</style>
</head><body>
<h1>Velmora Occasions</h1>
<p>Download de Android-app en open het bestand op je telefoon om te installeren.</p>
${list}
</body></html>
`;
}

const fileSchema = {
  params: { type: 'object', required: ['file'], properties: { file: { type: 'string' } } },
} as const;

/** The published Android packages: a page that lists them, and each file. */
export const downloadsRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const listing = async (_request: unknown, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(
        page(
          await packages(ctx.downloadsDir),
          (await currentRelease(ctx.downloadsDir, ctx.release)).file,
        ),
      );
  app.get('/downloads', listing);
  app.get('/downloads/', listing);

  app.get<{ Params: { file: string } }>(
    '/downloads/:file',
    { schema: fileSchema },
    async (request, reply) => {
      const { file } = request.params;
      // Tested before a path is built from it. The Content-Disposition header below also puts the
      // name between quotes unescaped, so it depends on what this pattern admits.
      if (!PACKAGE_NAME.test(file)) return fail(reply, 404, 'Bestand niet gevonden');
      const found = await fileInside(ctx.downloadsDir, path.join(ctx.downloadsDir, file));
      if (!found) return fail(reply, 404, 'Bestand niet gevonden');
      return reply
        .type('application/vnd.android.package-archive')
        .header('Content-Length', String(found.info.size))
        .header('Content-Disposition', `attachment; filename="${file}"`)
        .header('Cache-Control', 'no-cache')
        .send(createReadStream(found.path));
    },
  );
};
