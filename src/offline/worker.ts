/**
 * The web app's service worker. `scripts/makeWebApp.ts` bundles it at export
 * with the build's version and the files it keeps ahead; the app registers
 * it in the browser only (`platform/offlineWorker`).
 */
import {
  APP_SHELL_PATH,
  CACHE_PREFIX,
  DATA_CACHE,
  PAGES_CACHE,
  PHOTOS_CACHE,
  appCacheName,
  isCarPage,
  isOptional,
  mayKeep,
  strategyFor,
  type Strategy,
} from './cacheRules';
import { offlineCarPage } from './offlinePage';
import { PhotoIndex, type PhotoEntry } from './photoIndex';
import { filterStock, isWholeStock, stockQuery } from './stockSearch';
import {
  KEEP_MESSAGE,
  STOCK_CHANGED_MESSAGE,
  TAKE_OVER_MESSAGE,
  type KeepMessage,
} from './workerMessages';

declare const VELMORA_BUILD: { version: string; files: string[] };

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerMessageEvent extends ExtendableEvent {
  data: unknown;
}
interface WindowClient {
  postMessage(message: unknown): void;
}
interface WorkerScope {
  location: Location;
  clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window' }): Promise<WindowClient[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: WorkerMessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
/**
 * The version is part of the name, so a new build fills its own cache while the worker still in
 * charge goes on answering from the former one.
 */
const APP_CACHE = appCacheName(VELMORA_BUILD.version);
const origin = worker.location.origin;
// The photo cache's order of use, kept beside the photos so it outlives the worker.
const PHOTO_INDEX_KEY = `${origin}/.photo-index`;

function responseFacts(response: Response) {
  return {
    status: response.status,
    type: response.type,
    cacheControl: response.headers.get('cache-control'),
    vary: response.headers.get('vary'),
  };
}

/**
 * Stores an answer if `mayKeep` allows it and otherwise does nothing, without telling the caller.
 * Storing uses up the body, which can be read only once, so a caller that also returns the
 * response passes a clone.
 */
async function keep(cacheName: string, key: Request | string, response: Response): Promise<void> {
  if (!mayKeep(responseFacts(response))) return;
  const cache = await caches.open(cacheName);
  await cache.put(key, response);
}

// ---- installing: the build's files ahead ----

async function keepAhead(): Promise<void> {
  const cache = await caches.open(APP_CACHE);
  await Promise.all(
    VELMORA_BUILD.files.map(async (file) => {
      // Files named by their content are the same in the build before.
      const earlier = await caches.match(file);
      if (earlier && !file.endsWith('.html') && file !== '/app-start.js') {
        await cache.put(file, earlier);
        return;
      }
      // `only-if-cached` takes an optional file from the browser's own cache and never from the
      // network; the platform permits it only with `same-origin` mode. Required files use
      // `no-cache`, which checks with the server before a stored copy is used.
      const optional = isOptional(file);
      const response = await fetch(
        file,
        optional ? { cache: 'only-if-cached', mode: 'same-origin' } : { cache: 'no-cache' },
      ).catch(() => null);
      // A required file that cannot be kept rejects the whole install, so the browser drops this
      // worker and an earlier one stays in charge. A missing optional file is passed over.
      if (response && mayKeep(responseFacts(response))) await cache.put(file, response);
      else if (!optional) throw new Error(`${file} could not be kept`);
    }),
  );
}

worker.addEventListener('install', (event) => event.waitUntil(keepAhead()));

// ---- taking over: the former build's files go, its pages are read anew ----

async function takeOver(): Promise<void> {
  const names = await caches.keys();
  // Only caches with the app prefix go, so pages, data and photos outlast a change of build.
  await Promise.all(
    names
      .filter((name) => name.startsWith(`${CACHE_PREFIX}app-`) && name !== APP_CACHE)
      .map((name) => caches.delete(name)),
  );
  // Without this, pages already open would stay outside this worker until they are loaded again.
  await worker.clients.claim();
  // A kept page names the scripts of the build it came with: each is read
  // again, or leaves when it cannot be.
  const pages = await caches.open(PAGES_CACHE);
  for (const request of await pages.keys()) {
    const response = await fetch(request.url, { cache: 'no-cache' }).catch(() => null);
    if (response && mayKeep(responseFacts(response))) await pages.put(request, response);
    else await pages.delete(request);
  }
}

worker.addEventListener('activate', (event) => event.waitUntil(takeOver()));

// ---- answering ----

async function fromApp(request: Request): Promise<Response> {
  // Looks in this build's cache alone, so a file of the same address from another build is not
  // preferred. The search through every cache comes only after the network has failed.
  const kept = await caches.match(request, { cacheName: APP_CACHE });
  if (kept) return kept;
  try {
    const response = await fetch(request);
    await keep(APP_CACHE, request, response.clone());
    return response;
  } catch (error) {
    // A page read again behind its copy may already name the next build's
    // files, which that build's worker, still waiting, holds.
    const waiting = await caches.match(request);
    if (waiting) return waiting;
    throw error;
  }
}

/**
 * Asks the network first; an error status is still an answer and is returned as it came. When the
 * fetch fails, the order is the copy of the exact address, then one of the same path with another
 * query (a kept `/x?a=1` can answer `/x?a=2`), then the offline page for a car, and for other
 * pages the app shell.
 */
async function page(request: Request): Promise<Response> {
  try {
    const response = await fetch(request);
    await keep(PAGES_CACHE, request.url, response.clone());
    return response;
  } catch (error) {
    const pages = await caches.open(PAGES_CACHE);
    const kept =
      (await pages.match(request.url)) ?? (await pages.match(request.url, { ignoreSearch: true }));
    if (kept) return kept;
    if (isCarPage(new URL(request.url).pathname)) {
      return new Response(offlineCarPage(), {
        headers: { 'Content-Type': 'text/html; charset=utf-8' },
      });
    }
    const shell = await caches.match(APP_SHELL_PATH, { cacheName: APP_CACHE });
    if (shell) return shell;
    throw error;
  }
}

/** A page other than a car's: the kept copy at once, read again behind it for the next visit. */
async function keptPage(request: Request, event: ExtendableEvent): Promise<Response> {
  const pages = await caches.open(PAGES_CACHE);
  const kept = await pages.match(request.url);
  if (!kept) return page(request);
  // `waitUntil` keeps the worker alive for the second reading after the kept page has been
  // returned. Its failure is swallowed because the visitor already has an answer.
  event.waitUntil(
    fetch(request.url, { headers: { Accept: 'text/html' } })
      .then((response) => keep(PAGES_CACHE, request.url, response))
      .catch(() => undefined),
  );
  return kept;
}

async function tellWindows(message: unknown): Promise<void> {
  // Without further options, `matchAll` lists only the windows this worker controls.
  for (const client of await worker.clients.matchAll({ type: 'window' })) {
    client.postMessage(message);
  }
}

/** The answer for a search never kept, from the whole stock that is. */
async function stockFromWhole(url: URL): Promise<Response | undefined> {
  const query = stockQuery(url);
  // A request for the whole stock cannot be derived from itself; `undefined` makes `stock` pass on
  // the network's error.
  if (isWholeStock(query)) return undefined;
  const data = await caches.open(DATA_CACHE);
  for (const key of await data.keys()) {
    const keptUrl = new URL(key.url);
    // The same whole stock can be kept under several spellings, such as `?` or `?search=&fuel=`,
    // so the kept addresses are compared by meaning rather than by text.
    if (keptUrl.pathname !== url.pathname || !isWholeStock(stockQuery(keptUrl))) continue;
    const whole = await data.match(key);
    if (!whole) continue;
    const body = (await whole.json()) as { success?: unknown; data?: unknown };
    if (body.success !== true || !Array.isArray(body.data)) continue;
    const headers = new Headers({ 'Content-Type': 'application/json; charset=utf-8' });
    // The derived answer carries the date of the stock it was made from, not the moment of
    // filtering.
    const date = whole.headers.get('date');
    if (date) headers.set('Date', date);
    return new Response(JSON.stringify({ success: true, data: filterStock(body.data, query) }), {
      headers,
    });
  }
  return undefined;
}

async function refreshStock(request: Request, kept: Response | undefined): Promise<Response> {
  const response = await fetch(request);
  await keep(DATA_CACHE, request, response.clone());
  // The new answer is stored before the windows are told, so a page that asks again at once can
  // get it. Nothing is sent on a first visit, nor when both answers lack an ETag, since null then
  // equals null.
  const before = kept?.headers.get('etag');
  if (kept && response.status === 200 && response.headers.get('etag') !== before) {
    await tellWindows({ type: STOCK_CHANGED_MESSAGE });
  }
  return response;
}

async function stock(request: Request, event: ExtendableEvent): Promise<Response> {
  // A kept answer is returned at once and refreshed behind; without one, the network is awaited
  // and the whole stock is filtered only if that fails.
  const kept = await caches.match(request, { cacheName: DATA_CACHE });
  if (kept) {
    event.waitUntil(refreshStock(request, kept).catch(() => undefined));
    return kept;
  }
  try {
    return await refreshStock(request, undefined);
  } catch (error) {
    const derived = await stockFromWhole(new URL(request.url));
    if (derived) return derived;
    throw error;
  }
}

/**
 * Holds the promise rather than the index, so photos requested together share one load and one
 * count of bytes.
 */
let photoIndex: Promise<PhotoIndex> | undefined;

function photos(): Promise<PhotoIndex> {
  photoIndex ??= (async () => {
    const saved = await caches.match(PHOTO_INDEX_KEY, { cacheName: PHOTOS_CACHE });
    // An index that cannot be parsed or is not an array starts empty instead of failing the photo.
    const entries = saved ? ((await saved.json().catch(() => [])) as PhotoEntry[]) : [];
    return new PhotoIndex(undefined, Array.isArray(entries) ? entries : []);
  })();
  return photoIndex;
}

async function saveIndex(cache: Cache, index: PhotoIndex): Promise<void> {
  // `JSON.stringify` goes through the index's `toJSON`, giving the array `photos` reads back. This
  // entry lies in the photo cache but is not itself counted in the index.
  await cache.put(
    PHOTO_INDEX_KEY,
    new Response(JSON.stringify(index), { headers: { 'Content-Type': 'application/json' } }),
  );
}

async function photo(request: Request, event: ExtendableEvent): Promise<Response> {
  const cache = await caches.open(PHOTOS_CACHE);
  const index = await photos();
  const kept = await cache.match(request.url);
  if (kept) {
    index.touch(request.url);
    event.waitUntil(saveIndex(cache, index));
    return kept;
  }
  const response = await fetch(request);
  if (mayKeep(responseFacts(response))) {
    // The copy is taken before the response is returned, because the page may start reading the
    // body right away.
    const copy = response.clone();
    event.waitUntil(
      (async () => {
        const body = await copy.arrayBuffer();
        // With 300 photos kept, one more makes `add` name the least recently used. A photo of 61
        // MB exceeds the 60 MB budget by itself, so `add` names its own address: the `put` is
        // skipped and the delete below clears any copy under it.
        const leaving = index.add(request.url, body.byteLength);
        if (!leaving.includes(request.url)) {
          await cache.put(request.url, new Response(body, { headers: copy.headers }));
        }
        await Promise.all(leaving.map((url) => cache.delete(url)));
        await saveIndex(cache, index);
      })(),
    );
  }
  return response;
}

async function data(request: Request): Promise<Response> {
  try {
    const response = await fetch(request);
    await keep(DATA_CACHE, request, response.clone());
    return response;
  } catch (error) {
    const kept = await caches.match(request, { cacheName: DATA_CACHE });
    if (kept) return kept;
    throw error;
  }
}

function answer(strategy: Strategy, request: Request, event: ExtendableEvent): Promise<Response> {
  switch (strategy) {
    case 'app':
      return fromApp(request);
    case 'page':
      return page(request);
    case 'keptPage':
      return keptPage(request, event);
    case 'stock':
      return stock(request, event);
    case 'photo':
      return photo(request, event);
    case 'data':
      return data(request);
    case 'network':
      return fetch(request);
  }
}

/**
 * `mode` can be passed in because a `Request` made in script has mode `cors`, unlike one a page
 * makes for an image or script; `keepFromPage` passes `no-cors` instead.
 */
function strategyOf(request: Request, mode = request.mode): Strategy {
  return strategyFor(
    {
      method: request.method,
      url: request.url,
      mode,
      authorized: request.headers.has('authorization'),
    },
    origin,
  );
}

// Returning without `respondWith` leaves the request to the browser. The choice is made
// synchronously because `respondWith` must be called before the listener returns.
worker.addEventListener('fetch', (event) => {
  const strategy = strategyOf(event.request);
  if (strategy === 'network') return;
  event.respondWith(answer(strategy, event.request, event));
});

// ---- what the page asks ----

/**
 * Keeps what the page loaded before this worker took it over, and the pages
 * it moved to without loading them: each as its own request would have been
 * kept, mostly from the browser's cache.
 */
async function keepFromPage(message: KeepMessage, event: ExtendableEvent): Promise<void> {
  const pages = await caches.open(PAGES_CACHE);
  // `allSettled` lets the other addresses go on when one fails.
  await Promise.allSettled([
    ...message.pages.map(async (address) => {
      const url = new URL(address, origin);
      // Other origins are skipped, and so is a page already kept, which is not fetched again here.
      if (url.origin !== origin || (await pages.match(url.href))) return;
      const strategy = strategyFor(
        { method: 'GET', url: url.href, mode: 'navigate', authorized: false },
        origin,
      );
      if (strategy !== 'page' && strategy !== 'keptPage') return;
      const response = await fetch(url.href, { headers: { Accept: 'text/html' } });
      await keep(PAGES_CACHE, url.href, response);
    }),
    ...message.resources.map(async (address) => {
      const request = new Request(new URL(address, origin).href);
      const strategy = strategyOf(request, 'no-cors');
      if (strategy === 'network' || strategy === 'page' || strategy === 'keptPage') return;
      // Called for its side effect: the strategy stores what it fetches. Its own `waitUntil` calls
      // are accepted because the message event is still held open by this function's promise.
      const response = await answer(strategy, request, event);
      // Reads the body to its end, so the transfer completes although nobody uses this response.
      await response.arrayBuffer();
    }),
  ]);
}

worker.addEventListener('message', (event) => {
  const message = event.data as { type?: unknown } | null;
  // Skipping the wait leads to the `activate` event, and so to `takeOver`. Messages of other
  // types, or with null data, are ignored.
  if (message?.type === TAKE_OVER_MESSAGE) event.waitUntil(worker.skipWaiting());
  if (message?.type === KEEP_MESSAGE) {
    event.waitUntil(keepFromPage(message as KeepMessage, event));
  }
});
