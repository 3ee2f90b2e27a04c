import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import type { Socket } from 'node:net';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { HttpError, fail, requireAdmin } from '../http';
import { SNIFF_BYTES, detectImage } from '../media/imageType';
import { MAX_PHOTO_PIXELS, photoSize } from '../media/photos';
import { newImageName } from '../catalogue/seed';

export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;
export const MAX_PHOTOS = 20;
const TOO_MANY_PIXELS = `Foto heeft te veel pixels (max ${MAX_PHOTO_PIXELS / 1_000_000} megapixel)`;

/**
 * Runs the server's own work on a request whose body is in. The idle limit is
 * for clients that stop sending; no byte moves while the copies of twenty
 * large photos are made either, and cutting the connection then would lose
 * the answer to an upload that worked.
 */
async function withoutIdleLimit<T>(socket: Socket, work: () => Promise<T>): Promise<T> {
  const idleMs = socket.timeout ?? 0;
  socket.setTimeout(0);
  try {
    return await work();
  } finally {
    if (!socket.destroyed) socket.setTimeout(idleMs);
  }
}

/** Streams a part to disk while keeping its first bytes for recognising the format. */
async function saveWithHead(source: NodeJS.ReadableStream, file: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let kept = 0;
  const sniffer = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (kept < SNIFF_BYTES) {
        chunks.push(chunk.subarray(0, SNIFF_BYTES - kept));
        kept += Math.min(chunk.length, SNIFF_BYTES - kept);
      }
      done(null, chunk);
    },
  });
  const sink = createWriteStream(file, { flags: 'wx' });
  try {
    await pipeline(source, sniffer, sink);
  } catch (error) {
    // A broken body can end the pipeline before the file has even been
    // opened; removing it before the stream closes would let it appear after.
    if (!sink.closed) await once(sink, 'close').catch(() => undefined);
    throw error;
  }
  return Buffer.concat(chunks);
}

// The multipart reader reports a broken body (no boundary, a body cut short,
// a client that went away mid-upload) as a plain error: the client's doing,
// not ours. File-system failures carry their system call and stay server errors.
function asUploadError(error: unknown): unknown {
  // Not `instanceof Error`: Node's own errors may come from another realm.
  if (typeof error !== 'object' || error === null) return error;
  if ('statusCode' in error || 'syscall' in error) return error;
  return new HttpError(400, 'Onvolledig of ongeldig multipart-verzoek');
}

/**
 * Photos are written under temporary names and renamed into the uploads
 * folder only once every part of the request has passed, so a refused or
 * broken upload leaves nothing behind. The client's file names and content
 * types are never used: names are ours, formats are read from the bytes.
 */
export async function uploadImagesRoute(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: {
        fileSize: MAX_PHOTO_BYTES,
        files: MAX_PHOTOS,
        fields: 10,
        fieldSize: 1024,
        parts: MAX_PHOTOS + 10,
        headerPairs: 100,
      },
    });

    scope.post(
      '/api/v1/upload-images.php',
      { onRequest: requireAdmin(ctx) },
      async (request, reply) => {
        if (!request.isMultipart()) {
          return fail(reply, 415, 'Verwacht multipart/form-data met foto’s onder "images[]"');
        }
        const staged: { temp: string; extension: string }[] = [];
        const stored: string[] = [];
        try {
          for await (const part of request.parts()) {
            if (part.type !== 'file') continue;
            if (part.fieldname !== 'images[]') {
              part.file.resume();
              throw new HttpError(400, `Onbekend veld "${part.fieldname}", verwacht "images[]"`);
            }
            const temp = path.join(ctx.tmpDir, `upload-${randomBytes(12).toString('hex')}`);
            staged.push({ temp, extension: '' });
            const head = await saveWithHead(part.file, temp);
            if (part.file.truncated) {
              throw new HttpError(413, `Foto te groot (max ${MAX_PHOTO_BYTES / 1024 / 1024} MB)`);
            }
            const kind = detectImage(head);
            if (!kind) {
              throw new HttpError(415, 'Alleen JPEG-, PNG-, WebP- of HEIC-foto’s zijn toegestaan');
            }
            // Its header alone, never decoded: a few bytes can declare billions of pixels.
            const size = await photoSize(temp);
            if (size && size.width * size.height > MAX_PHOTO_PIXELS) {
              throw new HttpError(413, TOO_MANY_PIXELS);
            }
            staged[staged.length - 1].extension = kind.extension;
          }
          if (staged.length === 0) throw new HttpError(400, 'Geen foto’s ontvangen');
          for (const { temp, extension } of staged) {
            const name = newImageName(extension);
            await rename(temp, path.join(ctx.uploadsDir, name));
            stored.push(name);
          }
          // Before answering, so the app's first request for a sized copy finds it.
          await withoutIdleLimit(request.raw.socket, () =>
            Promise.all(stored.map((name) => ctx.makePhotoCopies(name))),
          );
        } catch (error) {
          await Promise.all([
            ...staged.map(({ temp }) => rm(temp, { force: true })),
            ctx.photos.release(stored),
          ]);
          throw asUploadError(error);
        }
        return {
          success: true,
          files: stored.map((name) => ({
            url: `${ctx.publicUrl}/uploads/${name}`,
            filename: name,
          })),
        };
      },
    );
  });
}
