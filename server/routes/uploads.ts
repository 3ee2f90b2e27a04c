import path from 'node:path';

import type { FastifyPluginAsync } from 'fastify';

import { PHOTO_WIDTHS } from '../../common/photoWidths';
import type { AppContext } from '../context';
import { fail } from '../http';
import { STORED_IMAGE_NAME } from '../media/imageType';
import { variantName } from '../media/photos';
import { textQuery } from '../schemas';
import { IMMUTABLE, fileInside, sendFile } from '../web/staticFiles';

const schema = {
  params: { type: 'object', properties: { name: { type: 'string' } } },
  querystring: textQuery('w'),
} as const;

/**
 * The width asked for in `?w=`: a positive whole number in plain digits.
 * Anything else (a sign, a fraction, letters, zero, empty) is no width at all,
 * so an odd address still shows the photo rather than a broken image.
 */
export function requestedWidth(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,9}$/.test(text)) return null;
  const width = Number(text);
  return width > 0 ? width : null;
}

/**
 * Stored names are random and never reused, so a photo and its copies never
 * change; only names of the form this server hands out are looked up at all,
 * and a copy's file name is made from that name and a width of our own list,
 * never from the request.
 */
export const uploadsRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.get<{ Params: { name: string }; Querystring: { w?: string } }>(
    '/uploads/:name',
    { schema },
    async (request, reply) => {
      const { name } = request.params;
      const original = path.join(ctx.uploadsDir, name);
      // Checked first, so a copy left behind by an interrupted delete is never served.
      if (!STORED_IMAGE_NAME.test(name) || !(await fileInside(ctx.uploadsDir, original))) {
        return fail(reply, 404, 'Foto niet gevonden');
      }
      const width = requestedWidth(request.query.w);
      if (width !== null) {
        // The narrowest copy that still fills the slot; a photo narrower than
        // the width asked for has no such copy and is sent as it is.
        for (const candidate of PHOTO_WIDTHS.filter((each) => each >= width)) {
          const file = path.join(ctx.uploadsDir, variantName(name, candidate));
          if (await sendFile(request, reply, ctx.uploadsDir, file, IMMUTABLE)) return reply;
        }
      }
      if (await sendFile(request, reply, ctx.uploadsDir, original, IMMUTABLE)) return reply;
      return fail(reply, 404, 'Foto niet gevonden');
    },
  );
};
