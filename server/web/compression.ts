import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

// Text and the uncompressed font formats shrink well; JPEG, PNG, WebP, WOFF2
// and packages are compressed already and would only cost time.
const COMPRESSIBLE =
  /^(?:text\/(?!event-stream)|[^/]+\/(?:[^;]+\+)?(?:json|xml|javascript)(?:;|$)|font\/(?:ttf|otf)(?:;|$)|image\/x-icon(?:;|$))/i;

/** Buffered answers smaller than this are sent as they are; files are always compressed. */
export const COMPRESS_FROM_BYTES = 256;

/** Whether an answer of this content type is sent compressed to a client that accepts it. */
export function isCompressible(contentType: string | undefined): boolean {
  return contentType !== undefined && COMPRESSIBLE.test(contentType.trim());
}

/**
 * Brotli or gzip, as the client's Accept-Encoding prefers, for every
 * compressible answer from the routes registered after this. Request bodies
 * are never inflated: a small compressed body could otherwise unpack far past
 * the body limits.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    // Below this the encoding's own framing eats most of what it saves.
    threshold: COMPRESS_FROM_BYTES,
    customTypes: isCompressible,
  });
  // Also answers that happen to be sent as they are (too small to be worth it,
  // or to a client that takes no encoding) depend on the header, so a cache
  // in between must keep them apart.
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.getHeader('Content-Type');
    if (typeof type === 'string' && isCompressible(type)) addVary(reply);
    return payload;
  });
}

/** Marks an answer as depending on Accept-Encoding, once. */
export function addVary(reply: {
  getHeader(name: string): unknown;
  header(name: string, value: string): unknown;
}): void {
  const current = reply.getHeader('Vary');
  const text = Array.isArray(current)
    ? current.join(', ')
    : typeof current === 'string'
      ? current
      : '';
  if (/(^|,)\s*accept-encoding\s*(,|$)/i.test(text)) return;
  // Lower case, as the compression plugin looks for it in lower case.
  reply.header('Vary', text ? `${text}, accept-encoding` : 'accept-encoding');
}
