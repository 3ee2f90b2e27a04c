import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import type { Socket } from 'node:net';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';

import { MAX_PHOTO_BYTES } from '../../common/photoType';
import type { ApiOptions } from '../context';
import { HttpError, fail, requireAdmin } from '../http';
import { SNIFF_BYTES, detectImage, type ImageKind } from '../media/imageType';
import { MAX_PHOTO_PIXELS, photoSize } from '../media/photos';
import { newImageName } from '../catalogue/seed';

export { MAX_PHOTO_BYTES };
export const MAX_PHOTOS = 20;
export const TOO_MANY_PIXELS = `Foto heeft te veel pixels (max ${MAX_PHOTO_PIXELS / 1_000_000} megapixel)`;

/**
 * Runs the server's own work on a request whose body is in. The idle limit is
 * for clients that stop sending; no byte moves while the copies of twenty
 * large photos are made either, and cutting the connection then would lose
 * the answer to an upload that worked.
 */
export async function withoutIdleLimit<T>(socket: Socket, work: () => Promise<T>): Promise<T> {
  const idleMs = socket.timeout ?? 0;
  socket.setTimeout(0);
  try {
    return await work();
  } finally {
    if (!socket.destroyed) socket.setTimeout(idleMs);
  }
}

export const notAPhoto = () =>
  new HttpError(415, 'Alleen JPEG-, PNG-, WebP- of HEIC-foto’s zijn toegestaan');
export const tooLarge = () =>
  new HttpError(413, `Foto te groot (max ${MAX_PHOTO_BYTES / 1024 / 1024} MB)`);

/**
 * Runs a photo's checks; a refusal of it comes out with the photo's name in
 * front ("offerte.jpg: Alleen JPEG-, …"), the name cut to a readable length.
 */
export async function namedRefusal<T>(
  fileName: string | undefined,
  work: () => Promise<T>,
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const name = (fileName ?? '')
      .replace(/[\u0000-\u001f\u007f]/g, '')
      .trim()
      .slice(0, 100);
    if (error instanceof HttpError && name !== '') {
      throw new HttpError(error.statusCode, `${name}: ${error.message}`);
    }
    throw error;
  }
}

/**
 * Streams a part to disk, recognising its format from its first bytes as
 * soon as they are in: a part that is no photo is refused then, and one
 * that grows past the size limit when it does, not after the rest of it
 * (and of the request) has been received.
 */
export async function savePhoto(source: NodeJS.ReadableStream, file: string): Promise<ImageKind> {
  const chunks: Buffer[] = [];
  let kept = 0;
  const judged: { kind?: ImageKind | null } = {};
  const sniffer = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (judged.kind === undefined) {
        chunks.push(chunk.subarray(0, SNIFF_BYTES - kept));
        kept += Math.min(chunk.length, SNIFF_BYTES - kept);
        if (kept === SNIFF_BYTES) {
          judged.kind = detectImage(Buffer.concat(chunks));
          if (!judged.kind) return done(notAPhoto());
        }
      }
      done(null, chunk);
    },
    // A part shorter than the bytes looked at is judged on what there is.
    flush(done) {
      judged.kind ??= detectImage(Buffer.concat(chunks));
      done(judged.kind ? null : notAPhoto());
    },
  });
  // The reader stops handing over a part's bytes at the limit but would let
  // the part run on to its end before saying so.
  source.once('limit', () => sniffer.destroy(tooLarge()));
  const sink = createWriteStream(file, { flags: 'wx' });
  try {
    await pipeline(source, sniffer, sink);
  } catch (error) {
    // A broken body can end the pipeline before the file has even been
    // opened; removing it before the stream closes would let it appear after.
    if (!sink.closed) await once(sink, 'close').catch(() => undefined);
    throw error;
  }
  if (!judged.kind) throw notAPhoto();
  return judged.kind;
}

// The multipart reader reports a broken body (no boundary, a body cut short,
// a client that went away mid-upload) as a plain error: the client's doing,
// not ours. File-system failures carry their system call and stay server errors.
export function asUploadError(error: unknown): unknown {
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
export const uploadImagesRoutes: FastifyPluginAsync<ApiOptions> = async (scope, { ctx }) => {
  // A refusal (no session, a part that is no photo, one too large) is
  // answered while the client may still be sending megabytes of photos.
  // Node would read them all to keep the connection for a next request;
  // closing it after the answer stops the client sending instead, and a
  // client that reads its answer as soon as it comes shows the reason at once.
  scope.addHook('onSend', async (request, reply, payload) => {
    if (!request.raw.complete) reply.header('Connection', 'close');
    return payload;
  });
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

  scope.post('/upload-images.php', { onRequest: requireAdmin(ctx) }, async (request, reply) => {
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
        // A refusal names the photo it is about, as the administrator picked it.
        const kind = await namedRefusal(part.filename, async () => {
          const found = await savePhoto(part.file, temp);
          if (part.file.truncated) throw tooLarge();
          // Its header alone, never decoded: a few bytes can declare billions of pixels.
          const size = await photoSize(temp);
          if (size && size.width * size.height > MAX_PHOTO_PIXELS) {
            throw new HttpError(413, TOO_MANY_PIXELS);
          }
          return found;
        });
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
  });
};
