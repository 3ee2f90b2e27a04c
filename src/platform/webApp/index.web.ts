import {
  KEEP_MESSAGE,
  STOCK_CHANGED_MESSAGE,
  TAKE_OVER_MESSAGE,
  type KeepMessage,
} from '../../offline/workerMessages';
import type { WebApp, WebAppEvents } from './types';

const WORKER_ADDRESS = '/sw.js';
// An open tab looks for a new deployment this often, and whenever it is shown again.
const UPDATE_CHECK_MS = 30 * 60 * 1000;

function workers(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined;
}

/** After the page's own load, so that installing never competes with the first screen. */
function afterLoad(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = () => {
    timer = setTimeout(run, 1000);
  };
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
  return () => {
    window.removeEventListener('load', later);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** What the page loaded before a worker answered for it, by address. */
function loadedSoFar(): string[] {
  const origin = location.origin;
  return performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((name) => name.startsWith(origin + '/'));
}

function post(worker: ServiceWorker | null | undefined, message: unknown): void {
  worker?.postMessage(message);
}

function keepMessage(pages: string[], resources: string[]): KeepMessage {
  return { type: KEEP_MESSAGE, pages, resources };
}

let registration: ServiceWorkerRegistration | undefined;

function watchForUpdates(found: ServiceWorkerRegistration, events: WebAppEvents): () => void {
  const container = workers();
  // The first worker of this browser brings no new version: only one that
  // comes while another already answers for the page does.
  const announce = () => {
    if (found.waiting && container?.controller) events.onUpdateReady();
  };
  const onFound = () => {
    const installing = found.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') announce();
    });
  };
  found.addEventListener('updatefound', onFound);
  announce();
  const check = () => void found.update().catch(() => undefined);
  const timer = setInterval(check, UPDATE_CHECK_MS);
  const onVisible = () => {
    if (document.visibilityState === 'visible') check();
  };
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    found.removeEventListener('updatefound', onFound);
    clearInterval(timer);
    document.removeEventListener('visibilitychange', onVisible);
  };
}

export const webApp: WebApp = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,

  start(events) {
    const online = () => events.onConnection(true);
    const offline = () => events.onConnection(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    const stops: (() => void)[] = [
      () => window.removeEventListener('online', online),
      () => window.removeEventListener('offline', offline),
    ];
    const container = workers();
    if (container) {
      const onMessage = (event: MessageEvent) => {
        if ((event.data as { type?: unknown } | null)?.type === STOCK_CHANGED_MESSAGE) {
          events.onStockChanged();
        }
      };
      container.addEventListener('message', onMessage);
      stops.push(() => container.removeEventListener('message', onMessage));
      stops.push(
        afterLoad(() => {
          container
            .register(WORKER_ADDRESS, { scope: '/' })
            .then(async (found) => {
              registration = found;
              stops.push(watchForUpdates(found, events));
              const ready = await container.ready;
              // What this visit loaded before the worker answered for it is kept too.
              post(ready.active, keepMessage([location.pathname + location.search], loadedSoFar()));
            })
            .catch(() => {
              // Without a worker the site works as before, only not offline.
            });
        }),
      );
    }
    return () => stops.forEach((stop) => stop());
  },

  applyUpdate() {
    const container = workers();
    const waiting = registration?.waiting;
    if (!container || !waiting) {
      location.reload();
      return;
    }
    container.addEventListener('controllerchange', () => location.reload(), { once: true });
    post(waiting, { type: TAKE_OVER_MESSAGE });
  },

  keepCurrentPage() {
    // The address bar follows the navigator's state a moment after it changes.
    setTimeout(() => {
      post(workers()?.controller, keepMessage([location.pathname + location.search], []));
    }, 500);
  },

  isAndroidBrowser() {
    if (typeof navigator === 'undefined' || !/\bAndroid\b/i.test(navigator.userAgent)) return false;
    // Opened from the home screen as an installed web app, it is no browser tab.
    return !(typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches);
  },
};
