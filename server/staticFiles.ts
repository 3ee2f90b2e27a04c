import { createReadStream, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyReply } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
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

/** Sends a regular file inside `root` with its type and the given caching; false when there is none. */
export async function sendFile(
  reply: FastifyReply,
  root: string,
  file: string,
  cacheControl: string,
): Promise<boolean> {
  const found = await fileInside(root, file);
  if (!found) return false;
  reply
    .type(TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
    .header('Content-Length', String(found.info.size))
    .header('Last-Modified', found.info.mtime.toUTCString())
    .header('Cache-Control', cacheControl)
    .header('X-Content-Type-Options', 'nosniff');
  await reply.send(createReadStream(found.path));
  return true;
}
