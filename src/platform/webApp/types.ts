/** What the worker and the network tell the app, as they happen. */
export interface WebAppEvents {
  /** The browser lost or regained its network. */
  onConnection(online: boolean): void;
  /** A newer deployment is installed and waits for this tab to let it take over. */
  onUpdateReady(): void;
  /** The stock changed behind an answer the app was given from the worker's copy. */
  onStockChanged(): void;
}

/**
 * The web app's standing as a browser sees it: whether there is a network,
 * its service worker (kept pages and answers for offline visits, the update
 * to a new deployment), and whether this is a browser on Android. The Android
 * app has none of this: it keeps nothing offline, updates through its own
 * package and is the app itself.
 */
export interface WebApp {
  /** Whether the browser has a network now; true where that cannot be known. */
  isOnline(): boolean;
  /** Registers the worker once the page has loaded and starts reporting; answers the stop. */
  start(events: WebAppEvents): () => void;
  /** Lets the waiting deployment take over, then reloads the page under it. */
  applyUpdate(): void;
  /** Asks the worker to keep the page the app just moved to itself, for offline visits. */
  keepCurrentPage(): void;
  /** Whether this page is open in a browser on Android, not installed as an app. */
  isAndroidBrowser(): boolean;
}
