import { createReadStream, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { addVary, isCompressible } from './compression';
import { chooseCoding } from './listAnswers';

/** For files that never change under their name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

function isInside(base: string, full: string): boolean {
  return full === base || full.startsWith(base + path.sep);
}

/**
 * Resolves a request path inside `root`, or null when it would leave it, names
 * a hidden file, or holds bytes no file name should.
 */
export function resolveInside(root: string, requested: string): string | null {
  if (requested.includes('\0') || requested.includes('\\')) return null;
  const segments = requested.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment.startsWith('.'))) return null;
  const full = path.resolve(root, ...segments);
  return isInside(path.resolve(root), full) ? full : null;
}

/**
 * The regular file at `file` with its size and date, or null when there is
 * none or it does not really lie inside `root`: a symbolic link that leads out
 * of the folder counts as no file, so a stray link cannot publish the database.
 */
export async function fileInside(
  root: string,
  file: string,
): Promise<{ path: string; info: Stats } | null> {
  const [realRoot, realFile] = await Promise.all([
    realpath(root).catch(() => null),
    realpath(file).catch(() => null),
  ]);
  if (!realRoot || !realFile || !isInside(realRoot, realFile)) return null;
  const info = await stat(realFile).catch(() => null);
  return info?.isFile() ? { path: realFile, info } : null;
}

/** A validator that changes whenever the file is replaced or rewritten. */
function fileEtag(info: Stats): string {
  return `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
}

function sameTag(a: string, b: string): boolean {
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return opaque(a) === opaque(b);
}

/**
 * Whether the client's copy is still current: If-None-Match decides when
 * sent (compared weakly, as for GET), otherwise If-Modified-Since, to the
 * second that HTTP dates carry.
 */
export function isNotModified(request: FastifyRequest, etag: string, lastModified?: Date): boolean {
  const match = request.headers['if-none-match'];
  if (match !== undefined) {
    return match.trim() === '*' || match.split(',').some((tag) => sameTag(tag, etag));
  }
  const since = request.headers['if-modified-since'];
  if (since === undefined || lastModified === undefined) return false;
  const sinceTime = Date.parse(since);
  return !Number.isNaN(sinceTime) && Math.floor(lastModified.getTime() / 1000) * 1000 <= sinceTime;
}

/** The content type a served file is sent under, by its extension. */
function fileType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** What the name of a file's brotli copy, made when the app is exported, ends in. */
export const PRECOMPRESSED_SUFFIX = '.br';

/** Whether a file of the export gets a brotli copy beside it. */
export function isPrecompressible(file: string): boolean {
  return !file.endsWith(PRECOMPRESSED_SUFFIX) && isCompressible(fileType(file));
}

/**
 * The brotli copy made beside a file when the app was exported, when the
 * client takes brotli and the copy is at least as new as the file: a file
 * written again after its copy was made is compressed live instead.
 */
async function precompressedCopy(
  request: FastifyRequest,
  root: string,
  file: { path: string; info: Stats },
): Promise<{ path: string; info: Stats } | null> {
  if (!isPrecompressible(file.path)) return null;
  if (chooseCoding(request.headers['accept-encoding']) !== 'br') return null;
  const copy = await fileInside(root, file.path + PRECOMPRESSED_SUFFIX);
  return copy && copy.info.mtimeMs >= file.info.mtimeMs ? copy : null;
}

/**
 * Sends a regular file inside `root` with its type, the given caching and any
 * extra headers, or a bodiless 304 when the client's copy is current; false
 * when there is no such file.
 */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  file: string,
  cacheControl: string,
  headers: Record<string, string> = {},
): Promise<boolean> {
  const found = await fileInside(root, file);
  if (!found) return false;
  const type = fileType(file);
  const packed = await precompressedCopy(request, root, found);
  // The brotli copy is another form of the file: a tag of its own.
  const etag = packed ? fileEtag(found.info).replace(/"$/, '-br"') : fileEtag(found.info);
  reply
    .headers(headers)
    .header('ETag', etag)
    .header('Last-Modified', found.info.mtime.toUTCString())
    .header('Cache-Control', cacheControl)
    .header('X-Content-Type-Options', 'nosniff');
  if (isNotModified(request, etag, found.info.mtime)) {
    if (isCompressible(type)) addVary(reply);
    await reply.code(304).send();
    return true;
  }
  const sent = packed ?? found;
  if (packed) {
    addVary(reply);
    reply.header('Content-Encoding', 'br');
  }
  reply.type(type).header('Content-Length', String(sent.info.size));
  await reply.send(createReadStream(sent.path));
  return true;
}
