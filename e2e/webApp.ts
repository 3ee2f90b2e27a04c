/**
 * What the journeys of the installable, offline web app ask the browser:
 * whether the service worker answers for the page, and what its caches hold.
 */
import type { Page } from 'playwright-core';

/** Waits until a service worker answers for the page. */
export async function workerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 30_000,
  });
}

export interface CachedEntry {
  cache: string;
  method: string;
  url: string;
}

// The page's functions are sent as text: the test's own compile step would
// turn an async function into helpers the page does not have.
const ENTRIES = `(async () => {
  const found = [];
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      found.push({ cache: name, method: request.method, url: request.url });
    }
  }
  return found;
})()`;

/** Every entry of every cache of the page's origin. */
export function cachedEntries(page: Page): Promise<CachedEntry[]> {
  return page.evaluate(ENTRIES) as Promise<CachedEntry[]>;
}

/** Waits until some cache holds an entry whose address matches `pattern`. */
export async function cachedSoon(page: Page, pattern: RegExp): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await cachedEntries(page)).some((entry) => pattern.test(entry.url))) {
    if (Date.now() > deadline) throw new Error(`nothing cached matches ${pattern}`);
    await page.waitForTimeout(200);
  }
}
