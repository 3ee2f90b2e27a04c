/** What the page and the worker tell each other. */

/** Page to waiting worker: take over now (the visitor chose "Vernieuwen"). */
export const TAKE_OVER_MESSAGE = 'velmora-take-over';
/** Page to worker: keep these pages and answers for offline visits. */
export const KEEP_MESSAGE = 'velmora-keep';
/** Worker to pages: the stock changed behind the answer they were given. */
export const STOCK_CHANGED_MESSAGE = 'velmora-stock-changed';

export interface KeepMessage {
  type: typeof KEEP_MESSAGE;
  /** Addresses of pages, as the address bar shows them. */
  pages: string[];
  /** Addresses of what the page loaded before the worker answered for it. */
  resources: string[];
}
