import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { addVary } from './compression';
import type { AppContext } from '../context';
import { fail, requestProtocol } from '../http';
import { PAGE_CONTENT_ID } from '../../common/pageIds';
import { SPLASH_SEEN_KEY } from '../../common/splash';

import {
  APP_START_PATH,
  APP_START_SCRIPT,
  FIRST_PAINT_STYLE,
  HIDDEN_CONTENT_STYLE,
} from './firstPaint';
import { SPLASH_MARKUP, splashFacesReader, splashHead, type SplashFaces } from './splash';
import { IMMUTABLE, fileInside, isNotModified, resolveInside, sendFile } from './staticFiles';
import {
  carPage,
  dealerPage,
  escapeHtml,
  listPageBuilder,
  robots,
  missingCarPage,
  missingCarState,
  sitemap,
  type PageContent,
} from './searchPages';

const REVALIDATE = 'no-cache';

/** The web app's manifest and icons, which the build writes beside its files. */
const MANIFEST_FILE = '/manifest.webmanifest';
const ICONS = '/icons/';
/**
 * Browsers read the manifest and the tab's icon on every page; they change
 * only with a new build, and an hour's old copy of names, colours and icons
 * harms nobody.
 */
export const WEB_APP_FILE_CACHE = 'public, max-age=3600';

function cacheOf(url: string): string {
  if (isHashed(url)) return IMMUTABLE;
  if (url === MANIFEST_FILE || url.startsWith(ICONS)) return WEB_APP_FILE_CACHE;
  return REVALIDATE;
}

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

/** What every answer carries, so none of them can be framed, sniffed or run scripts of others. */
export function securityHeaders(ctx: AppContext): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(originOf(ctx.publicUrl)),
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
  };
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
  // The Host header itself, never X-Forwarded-Host: pages vary by Host alone,
  // so a cache in front would keep a page another header had rewritten.
  const host = request.headers.host;
  return typeof host === 'string' && HOST.test(host)
    ? `${requestProtocol(request)}://${host}`
    : ctx.publicUrl;
}

// The page's own content is for search engines and readers without scripts.
// It stands beside the app's root, not in it, so it stays until the app takes
// it away once its first page is drawn: a car page and the list show it as
// their first screen until then; the others keep it out of sight.

const BUILT_SCRIPT = /<script src="([^"]+)" defer><\/script>/;

/**
 * The built script tag, started after the first paint: fetched from the head,
 * run by the starter, which a page with the splash holds in its head (see
 * `APP_START_SCRIPT`). A shell whose script looks otherwise stays as built.
 */
function startedAfterFirstPaint(html: string, splash: boolean): string {
  const built = BUILT_SCRIPT.exec(html);
  if (!built || !built[1].startsWith('/')) return html;
  const source = built[1];
  const preload = `<link rel="preload" as="script" href="${source}" />`;
  if (splash) {
    const starter = `<script src="${APP_START_PATH}" data-app="${source}" data-splash="${SPLASH_SEEN_KEY}"></script>`;
    const at = html.indexOf(built[0]);
    const body = html.slice(0, at).trimEnd() + '\n' + html.slice(at + built[0].length).trimStart();
    return body.replace(/<\/head>/i, () => `  ${preload}\n    ${starter}\n  </head>`);
  }
  return html
    .replace(/<\/head>/i, () => `  ${preload}\n  </head>`)
    .replace(
      built[0],
      () => `<script src="${APP_START_PATH}" data-app="${source}" defer></script>`,
    );
}

/** The shell with a page's title, head tags and content put in; the rest stays as built. */
function withPage(shell: string, page: PageContent, faces: SplashFaces = {}): string {
  const end = shell.search(/<\/head>/i);
  if (end < 0) return shell;
  const head = [
    ...page.head,
    page.firstPaint ? FIRST_PAINT_STYLE : HIDDEN_CONTENT_STYLE,
    ...(page.splash ? splashHead(faces) : []),
  ].join('\n    ');
  let html = `${shell.slice(0, end)}  ${head}\n  ${shell.slice(end)}`;
  const title = `<title>${escapeHtml(page.title)}</title>`;
  // Functions, not replacement strings, so "$&" in a car's name stays text.
  html = /<title>[\s\S]*?<\/title>/i.test(html)
    ? html.replace(/<title>[\s\S]*?<\/title>/i, () => title)
    : html.replace(/<\/head>/i, () => `  ${title}\n  </head>`);
  html = html.replace(
    /<div id="root"><\/div>/,
    () =>
      `<div id="${PAGE_CONTENT_ID}">${page.body}</div>${page.splash ? SPLASH_MARKUP : ''}<div id="root"></div>`,
  );
  return page.firstPaint || page.splash ? startedAfterFirstPaint(html, page.splash === true) : html;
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

/** A tag that changes whenever the text does. */
function textTag(text: string): string {
  return `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
}

/** A text answered by its tag: revalidated on every use, a bodiless 304 when the client has it. */
function sendRevalidated(
  request: FastifyRequest,
  reply: FastifyReply,
  type: string,
  body: string,
  etag: string,
): FastifyReply {
  reply.header('ETag', etag).header('Cache-Control', REVALIDATE);
  if (isNotModified(request, etag)) {
    addVary(reply);
    return reply.code(304).send();
  }
  return reply.type(type).send(body);
}

async function sendHtml(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  html: string,
  writesHost: boolean,
): Promise<FastifyReply> {
  // A page built from the request's Host differs per host: a cache in front
  // must not hand one host's page to another.
  if (writesHost) reply.header('Vary', 'Host');
  reply.headers(securityHeaders(ctx));
  return sendRevalidated(request, reply, 'text/html; charset=utf-8', html, `W/${textTag(html)}`);
}

/**
 * The exported web app. It routes on the client, so every page address that
 * is not a file gets its shell; the app's own pages carry their title,
 * canonical address and content for search engines, a car's page also its
 * link preview and record. Files named by their content are cached for good, everything else
 * is revalidated.
 */
export function webRoute(app: FastifyInstance, ctx: AppContext): void {
  const distDir = ctx.distDir;
  if (!distDir) return;
  const readShell = shellReader(distDir);
  const readSplashFaces = splashFacesReader(distDir);
  const listPage = listPageBuilder(ctx);

  /** The page an address names with what it holds before any script runs; null for others. */
  const pageFor = (request: FastifyRequest, url: string): PageContent | null => {
    const origin = pageOrigin(ctx, request);
    if (url === '/' || url === '/index.html') return dealerPage(ctx, origin, 'home');
    if (url === '/contact') return dealerPage(ctx, origin, 'contact');
    if (url === '/occasions') return listPage(origin);
    if (!url.startsWith('/occasions/')) return null;
    // Under the list, an address that names no car to show says so.
    const match = CAR_PAGE.exec(url);
    const id = match ? Number(match[1]) : NaN;
    if (!Number.isSafeInteger(id)) return missingCarPage(ctx, 'unknown');
    const car = ctx.cars.findPublic(id);
    if (!car) return missingCarPage(ctx, missingCarState(ctx, id));
    if (request.method === 'GET') {
      ctx.views.open(car.id, { address: request.ip, headers: request.headers }, 'page');
    }
    return carPage(ctx, origin, car);
  };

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
      const cache = cacheOf(url);
      const extra = file.toLowerCase().endsWith('.html') ? securityHeaders(ctx) : {};
      if (await sendFile(request, reply, distDir, file, cache, extra)) return reply;
    }
    if (!acceptsHtml(request.headers.accept)) return fail(reply, 404, 'Niet gevonden');
    // The shell is gone while the web app is being exported again.
    const shell = await readShell();
    if (shell === null) return fail(reply, 404, 'Niet gevonden');
    const content = pageFor(request, url);
    const faces = content?.splash ? await readSplashFaces() : {};
    if (content?.status) {
      // Not kept by a cache as the page it once was, nor indexed.
      reply.headers(securityHeaders(ctx)).header('X-Robots-Tag', 'noindex');
      return reply
        .code(content.status)
        .header('Cache-Control', REVALIDATE)
        .type('text/html; charset=utf-8')
        .send(withPage(shell, content, faces));
    }
    return content
      ? sendHtml(ctx, request, reply, withPage(shell, content, faces), !ctx.configuredPublicUrl)
      : sendHtml(ctx, request, reply, shell, false);
  };
  app.get('/*', page);
  // Both name the request's host when no PUBLIC_URL is set.
  const hostVary = (reply: FastifyReply) =>
    ctx.configuredPublicUrl ? reply : reply.header('Vary', 'Host');
  const startTag = textTag(APP_START_SCRIPT);
  app.get(APP_START_PATH, async (request, reply) =>
    sendRevalidated(
      request,
      reply.header('X-Content-Type-Options', 'nosniff'),
      'text/javascript; charset=utf-8',
      APP_START_SCRIPT,
      startTag,
    ),
  );
  app.get('/sitemap.xml', async (request, reply) =>
    hostVary(reply)
      .header('Cache-Control', REVALIDATE)
      .type('application/xml; charset=utf-8')
      .send(sitemap(ctx, pageOrigin(ctx, request))),
  );
  app.get('/robots.txt', async (request, reply) =>
    hostVary(reply)
      .header('Cache-Control', REVALIDATE)
      .type('text/plain; charset=utf-8')
      .send(robots(pageOrigin(ctx, request))),
  );
  // By name as well, so that the other methods on them are refused with 405.
  for (const url of PAGE_ADDRESSES) app.get(url, page);
}
