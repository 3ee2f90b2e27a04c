/**
 * What the web app's service worker keeps, and how it answers each request.
 * Pure: the worker (`worker.ts`) and the tests share these rules, and the
 * build script (`scripts/makeWebApp.ts`) picks the files kept ahead with them.
 */
import { SPLASH_ICON_FONT } from '../../common/splash';

/** The caches the worker owns; the app's files per build, the rest across builds. */
export const CACHE_PREFIX = 'velmora-';
export const PAGES_CACHE = 'velmora-pages';
export const DATA_CACHE = 'velmora-data';
export const PHOTOS_CACHE = 'velmora-photos';
export function appCacheName(version: string): string {
  return `velmora-app-${version}`;
}

/** Where the worker is served; its scope is the whole origin. */
export const WORKER_PATH = '/sw.js';
export const MANIFEST_PATH = '/manifest.webmanifest';
/** The bare shell of the build, for an address the worker has no page of. */
export const APP_SHELL_PATH = '/app-shell.html';

export type Strategy =
  /** The build's own files: the worker's copy first. */
  | 'app'
  /** A car's page: the network first, the kept copy when there is none. */
  | 'page'
  /** Home, the list and the other pages: the kept copy at once, refreshed behind it. */
  | 'keptPage'
  /** The stock: the kept answer at once, refreshed behind it. */
  | 'stock'
  /** A photo: the kept copy first, in a cache bounded by count and size. */
  | 'photo'
  /** Other public answers: the network first, the kept copy when there is none. */
  | 'data'
  /** Left to the browser: never kept. */
  | 'network';

export interface RequestFacts {
  method: string;
  url: string;
  /** `navigate` for a page the browser opens. */
  mode: string;
  /** Whether the request carries credentials of its own (an administrator's token). */
  authorized: boolean;
}

const API = '/api/v1/';
// The public answers of the backend; every other API address is the
// administration's (its lists, logins, uploads, the plate lookup) or unknown.
const PUBLIC_DATA = new Set(['dealer.php', 'version.php']);

/** Whether an address is the administration's or a login: never kept, in any form. */
export function isAdministration(pathname: string): boolean {
  if (!pathname.startsWith(API)) return false;
  const name = pathname.slice(API.length);
  return name !== 'cars.php' && !PUBLIC_DATA.has(name);
}

/** Build files named by their content, and the few fixed files the build adds. */
function isAppFile(pathname: string): boolean {
  return (
    pathname.startsWith('/_expo/static/') ||
    pathname.startsWith('/assets/') ||
    pathname.startsWith('/icons/') ||
    pathname === '/app-start.js' ||
    pathname === MANIFEST_PATH ||
    pathname === APP_SHELL_PATH
  );
}

/** How the worker answers a request of its own origin. */
export function strategyFor(request: RequestFacts, origin: string): Strategy {
  if (request.method !== 'GET' || request.authorized) return 'network';
  const url = new URL(request.url);
  if (url.origin !== origin) return 'network';
  const { pathname } = url;
  if (pathname === WORKER_PATH) return 'network';
  if (pathname.startsWith(API)) {
    if (isAdministration(pathname)) return 'network';
    return pathname === `${API}cars.php` ? 'stock' : 'data';
  }
  if (pathname.startsWith('/uploads/')) return 'photo';
  if (pathname.startsWith('/downloads')) return 'network';
  // A buyer's alert pages carry a token and are the backend's own, never the app's.
  if (pathname === '/alerts' || pathname.startsWith('/alerts/')) return 'network';
  if (request.mode === 'navigate') return isCarPage(pathname) ? 'page' : 'keptPage';
  return isAppFile(pathname) ? 'app' : 'network';
}

export interface ResponseFacts {
  status: number;
  /** `basic` for an answer of the worker's own origin. */
  type: string;
  cacheControl: string | null;
  vary: string | null;
}

/**
 * Whether an answer may be kept at all: a whole answer of this origin that its
 * sender did not mark as for this request only (`no-store`) or for this user
 * only (`private`).
 */
export function mayKeep(response: ResponseFacts): boolean {
  if (response.status !== 200 || response.type !== 'basic') return false;
  if (response.vary?.split(',').some((name) => name.trim() === '*')) return false;
  const directives = (response.cacheControl ?? '')
    .toLowerCase()
    .split(',')
    .map((part) => part.trim().split('=')[0]);
  return !directives.includes('no-store') && !directives.includes('private');
}

/** The page a car address names: `/occasions/<id>`. */
export function isCarPage(pathname: string): boolean {
  return /^\/occasions\/[1-9]\d*$/.test(pathname);
}

/**
 * Which files of the build are kept ahead when the worker installs: the
 * customer's script, the fonts, the icons and the shell. The administration's
 * script is left out (its answers are never kept, so its screens could not
 * work offline anyway), and so are the brotli copies and the build's own notes.
 */
export function isKeptAhead(file: string): boolean {
  if (file.endsWith('.br') || file.endsWith('.map')) return false;
  if (file === '/index.html' || file === '/metadata.json') return false;
  // Written into the home page itself: no page ever asks for the file.
  if (file === SPLASH_ICON_FONT) return false;
  if (/\/adminScreens-[^/]*\.js$/.test(file)) return false;
  return isAppFile(file);
}

/**
 * Of the files kept ahead, those a first visit does not necessarily fetch
 * (fonts no style asks for, the icons of other sizes): taken only from what
 * the browser already holds, then kept once the page uses them, so that
 * installing the worker costs a visitor no font it never needed.
 */
export function isOptional(file: string): boolean {
  return /\.(woff2?|ttf|otf|png)$/.test(file);
}
