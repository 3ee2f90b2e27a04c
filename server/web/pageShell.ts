import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { addVary } from './compression';
import type { AppContext } from '../context';
import { fail } from '../http';
import { IMMUTABLE, fileInside, isNotModified, resolveInside, sendFile } from './staticFiles';
import { PUBLIC_CAR } from '../routes/cars';

const REVALIDATE = 'no-cache';
/** The width asked of a car's main photo in link previews, which show it about 1200 px wide. */
export const PREVIEW_PHOTO_WIDTH = 1200;
const SITE_NAME = 'Velmora Occasions';

/**
 * What the exported app runs under: its own scripts only (the export has no
 * inline script, and nothing in it evaluates text as code); inline styles,
 * because react-native-web and the font loader write style elements at run
 * time; photos and fonts from here, data: and blob: (picked files, inline
 * icons), plus the photo origin when answers name another one.
 */
export function contentSecurityPolicy(photoOrigin: string): string {
  const photos = photoOrigin ? ` ${photoOrigin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${photos}`,
    "font-src 'self' data:",
    `connect-src 'self' blob: data:${photos}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

function securityHeaders(ctx: AppContext): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(originOf(ctx.publicUrl)),
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
  };
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!,
  );
}

function grouped(whole: number): string {
  return String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** A price as customers read it: "€ 12.500", whole euros, points between thousands. */
export function euroText(cents: number): string {
  const whole = Math.round(cents / 100);
  return `€ ${whole < 0 ? '-' : ''}${grouped(whole)}`;
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** Build files named by their content: a new build gives them new names. */
function isHashed(url: string): boolean {
  return (
    (url.startsWith('/_expo/static/') || url.startsWith('/assets/')) &&
    /[.-][0-9a-f]{16,64}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(url)
  );
}

/** Whether the client takes HTML at all; no Accept header takes anything. */
export function acceptsHtml(accept: string | undefined): boolean {
  if (accept === undefined || accept.trim() === '') return true;
  return accept.split(',').some((range) => {
    const [type, ...params] = range.split(';').map((part) => part.trim().toLowerCase());
    const quality = params.find((param) => param.startsWith('q='));
    if (quality !== undefined && !(Number(quality.slice(2)) > 0)) return false;
    return type === 'text/html' || type === 'text/*' || type === '*/*';
  });
}

/** The addresses of the app's own pages; any other address still gets the shell. */
const PAGE_ADDRESSES = ['/', '/occasions', '/occasions/:id', '/contact'] as const;

const CAR_PAGE = /^\/occasions\/([1-9]\d{0,15})$/;
// A Host header is the client's word: only a plain host name or address with
// an optional port is written into a page.
const HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

function pageOrigin(ctx: AppContext, request: FastifyRequest): string {
  if (ctx.configuredPublicUrl) return ctx.configuredPublicUrl;
  const host = request.host;
  return typeof host === 'string' && HOST.test(host)
    ? `${request.protocol}://${host}`
    : ctx.publicUrl;
}

interface PreviewRow {
  id: number;
  brand: string;
  model: string;
  year: number;
  mileage: number;
  price_cents: number;
  main_image: string | null;
}

/** The head tags that make a shared link to a car show its name, price and photo. */
function carPreview(ctx: AppContext, request: FastifyRequest, url: string) {
  const match = CAR_PAGE.exec(url);
  const id = match ? Number(match[1]) : NaN;
  if (!Number.isSafeInteger(id)) return null;
  const car = ctx.db
    .prepare(
      `SELECT id, brand, model, year, mileage, price_cents, main_image FROM cars
       WHERE cars.id = ? AND ${PUBLIC_CAR}`,
    )
    .get(id) as PreviewRow | undefined;
  if (!car) return null;
  const origin = pageOrigin(ctx, request);
  const title = [car.brand, car.model, String(car.year)].filter(Boolean).join(' ');
  const description = `${euroText(car.price_cents)} · ${grouped(car.mileage)} km`;
  const image = car.main_image
    ? `${origin}/uploads/${encodeURIComponent(car.main_image)}?w=${PREVIEW_PHOTO_WIDTH}`
    : null;
  const tags: [string, string, string][] = [
    ['name', 'description', description],
    ['property', 'og:type', 'website'],
    ['property', 'og:site_name', SITE_NAME],
    ['property', 'og:title', title],
    ['property', 'og:description', description],
    ['property', 'og:url', `${origin}/occasions/${car.id}`],
    ...(image ? ([['property', 'og:image', image]] as [string, string, string][]) : []),
    ['name', 'twitter:card', image ? 'summary_large_image' : 'summary'],
    ['name', 'twitter:title', title],
    ['name', 'twitter:description', description],
    ...(image ? ([['name', 'twitter:image', image]] as [string, string, string][]) : []),
  ];
  return {
    title: `${title} | ${SITE_NAME}`,
    head: tags
      .map(([kind, key, value]) => `<meta ${kind}="${key}" content="${escapeHtml(value)}" />`)
      .join('\n    '),
  };
}

function withPreview(shell: string, preview: { title: string; head: string }): string {
  const end = shell.search(/<\/head>/i);
  if (end < 0) return shell;
  const title = `<title>${escapeHtml(preview.title)}</title>`;
  let page = `${shell.slice(0, end)}  ${preview.head}\n  ${shell.slice(end)}`;
  // A function, not a replacement string, so "$&" in a car's name stays text.
  const hadTitle = /<title>[\s\S]*?<\/title>/i.test(page);
  page = hadTitle
    ? page.replace(/<title>[\s\S]*?<\/title>/i, () => title)
    : page.replace(/<\/head>/i, () => `  ${title}\n  </head>`);
  return page;
}

/** The app's shell as last read, read again only when the file changes. */
function shellReader(distDir: string) {
  let cached: { stamp: string; text: string } | null = null;
  return async (): Promise<string | null> => {
    const found = await fileInside(distDir, path.join(distDir, 'index.html'));
    if (!found) return null;
    const stamp = `${found.info.size}-${found.info.mtimeMs}-${found.info.ino}`;
    if (cached?.stamp !== stamp) {
      const text = await readFile(found.path, 'utf8').catch(() => null);
      if (text === null) return null;
      cached = { stamp, text };
    }
    return cached.text;
  };
}

async function sendHtml(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  html: string,
): Promise<FastifyReply> {
  const etag = `W/"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`;
  reply.headers(securityHeaders(ctx)).header('ETag', etag).header('Cache-Control', REVALIDATE);
  if (isNotModified(request, etag)) {
    addVary(reply);
    return reply.code(304).send();
  }
  return reply.type('text/html; charset=utf-8').send(html);
}

/**
 * The exported web app. It routes on the client, so every page address that
 * is not a file gets its shell; a car's page also carries that car's link
 * preview. Files named by their content are cached for good, everything else
 * is revalidated.
 */
export function webRoute(app: FastifyInstance, ctx: AppContext): void {
  const distDir = ctx.distDir;
  if (!distDir) return;
  const readShell = shellReader(distDir);

  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    const url = safeDecode(request.url.split('?')[0]);
    if (
      url === null ||
      url === '/api' ||
      url.startsWith('/api/') ||
      url.startsWith('/uploads/') ||
      url.startsWith('/downloads/')
    ) {
      return fail(reply, 404, 'Niet gevonden');
    }
    const file = url === '/' || url === '/index.html' ? null : resolveInside(distDir, url);
    if (file) {
      const cache = isHashed(url) ? IMMUTABLE : REVALIDATE;
      const extra = file.toLowerCase().endsWith('.html') ? securityHeaders(ctx) : {};
      if (await sendFile(request, reply, distDir, file, cache, extra)) return reply;
    }
    if (!acceptsHtml(request.headers.accept)) return fail(reply, 404, 'Niet gevonden');
    // The shell is gone while the web app is being exported again.
    const shell = await readShell();
    if (shell === null) return fail(reply, 404, 'Niet gevonden');
    const preview = carPreview(ctx, request, url);
    return sendHtml(ctx, request, reply, preview ? withPreview(shell, preview) : shell);
  };
  app.get('/*', page);
  // By name as well, so that the other methods on them are refused with 405.
  for (const url of PAGE_ADDRESSES) app.get(url, page);
}
