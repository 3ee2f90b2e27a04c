import { randomBytes } from 'node:crypto';
import { open, stat, type FileHandle } from 'node:fs/promises';

import { describeError } from '../../models/errors';
import { answered, HttpError } from '../http';
import type { FilePart, SendUpload } from './types';

/** How much of a file is read per step; the connection asks for the next only when it has room. */
export const READ_CHUNK_BYTES = 64 * 1024;
const RING_SLOTS = 4;

type Piece = { kind: 'bytes'; bytes: Uint8Array } | { kind: 'file'; path: string; size: number };

const encoder = new TextEncoder();

// The form-data encoding's escapes inside a quoted header value: a bare quote
// or line break would end the value or the header early.
function escaped(text: string): string {
  return text.replace(/["\r\n]/g, (char) => encodeURIComponent(char));
}

/** The body's pieces in order, each file's size read before anything is sent. */
async function pieces(parts: readonly FilePart[], boundary: string): Promise<Piece[]> {
  const out: Piece[] = [];
  for (const { field, fileName, contentType, image } of parts) {
    const info = await stat(image.path);
    if (!info.isFile()) throw new Error(`${image.path} is not a file`);
    const head =
      `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="${escaped(field)}"; filename="${escaped(fileName)}"\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`;
    out.push({ kind: 'bytes', bytes: encoder.encode(head) });
    out.push({ kind: 'file', path: image.path, size: info.size });
    out.push({ kind: 'bytes', bytes: encoder.encode('\r\n') });
  }
  out.push({ kind: 'bytes', bytes: encoder.encode(`--${boundary}--\r\n`) });
  return out;
}

function lengthOf(body: readonly Piece[]): number {
  return body.reduce(
    (sum, piece) => sum + (piece.kind === 'file' ? piece.size : piece.bytes.length),
    0,
  );
}

/**
 * A pull stream over the pieces: each read of the connection's side reads
 * one chunk of the current file, so no more of a file is in memory than the
 * connection has yet to take. A file that ends before its stated size fails
 * the stream rather than sending a body shorter than its Content-Length.
 *
 * Full chunks come from a small ring of buffers instead of fresh ones: freed
 * chunks are reclaimed only when the collector next runs, which for a large
 * upload is tens of megabytes later. A slot is safe to refill because fetch
 * asks for a chunk only after writing the one before, and a write of a full
 * chunk (not smaller than a socket's high-water mark) that the socket could
 * not take at once reports no room, so fetch waits for the drain, by which
 * time every earlier chunk has left; the ring keeps several chunks of margin
 * on top. A short last chunk of a file may stay queued behind a write that
 * still reported room, so it always gets a buffer of its own.
 */
function bodyStream(body: readonly Piece[]): ReadableStream<Uint8Array> {
  let index = 0;
  let handle: FileHandle | undefined;
  let sent = 0;
  const ring: Buffer[] = [];
  let slot = 0;
  const bufferFor = (length: number): Buffer => {
    if (length < READ_CHUNK_BYTES) return Buffer.allocUnsafe(length);
    ring[slot] ??= Buffer.allocUnsafe(READ_CHUNK_BYTES);
    const buffer = ring[slot];
    slot = (slot + 1) % RING_SLOTS;
    return buffer;
  };
  const closeFile = async () => {
    const open = handle;
    handle = undefined;
    await open?.close();
  };
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          while (index < body.length) {
            const piece = body[index];
            if (piece.kind === 'bytes') {
              index += 1;
              controller.enqueue(piece.bytes);
              return;
            }
            if (sent === piece.size) {
              await closeFile();
              index += 1;
              sent = 0;
              continue;
            }
            handle ??= await open(piece.path, 'r');
            const chunk = bufferFor(Math.min(READ_CHUNK_BYTES, piece.size - sent));
            const { bytesRead } = await handle.read(chunk, 0, chunk.length, sent);
            if (bytesRead === 0) throw new Error(`${piece.path} became shorter while being sent`);
            sent += bytesRead;
            // A short read of a ring slot is copied out, as a short chunk must not share a slot.
            controller.enqueue(
              bytesRead === chunk.length ? chunk : Buffer.from(chunk.subarray(0, bytesRead)),
            );
            return;
          }
          controller.close();
        } catch (error) {
          await closeFile().catch(() => undefined);
          controller.error(error);
        }
      },
      async cancel() {
        await closeFile();
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * The upload contract over Node's fetch (tests, benchmarks), the body written
 * here as a stream. Unless redirects are refused and no window is set, Node
 * 20's fetch tees the body to send it again after a redirect, and the unread
 * copy keeps every byte sent: a redirected upload fails instead. The length
 * is known beforehand, so the body goes with a Content-Length.
 */
export const sendUpload: SendUpload = async (url, parts, headers) => {
  const boundary = `----VelmoraUpload${randomBytes(16).toString('hex')}`;
  const body = await pieces(parts, boundary);
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        ...headers,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(lengthOf(body)),
      },
      body: bodyStream(body),
      duplex: 'half',
      redirect: 'error',
      window: null,
    } as RequestInit & { duplex: 'half' });
    return answered(response.status, response.headers, await response.arrayBuffer());
  } catch (error) {
    throw new HttpError(describeError(error));
  }
};
