/** How one load of a list ended: the items to show now, or why there are none new. */
export type ListLoad<T> = { items: readonly T[] } | { error: string; items?: readonly T[] };

/**
 * A list a service loads from the backend and keeps for its screens: the
 * items of the last successful load, whether a load runs, and why the last
 * one failed. Each load announces its start and its end through the
 * service's own `announce`; a change that succeeded reloads the list before
 * its caller gets the answer, so a screen that awaits a change finds it in
 * the list. Loads are not serialised: by default each writes its own
 * outcome, the last to end decides, and the first to end drops the loading
 * flag (the stock lists' long-standing contract). With `newestDecides` the
 * newest load started decides instead, so an older one that ends later (the
 * inbox's filter changed meanwhile) neither shows its stale items nor ends
 * the loading the newer one still shows.
 */
export class LoadableList<T> {
  private _items: readonly T[] = [];
  private _isLoading = false;
  private _running = 0;
  private _started = 0;
  private _error: string | undefined = undefined;

  constructor(
    private readonly announce: () => void,
    private readonly reload: () => Promise<void>,
    private readonly options: { newestDecides?: boolean } = {},
  ) {}

  /** The items of the last successful load, in the backend's order. */
  get items(): readonly T[] {
    return this._items;
  }

  /** True while a load runs (by default: until the first of overlapping loads ends). */
  get isLoading(): boolean {
    return this.options.newestDecides ? this._running > 0 : this._isLoading;
  }

  /** Why the last load failed; undefined after a successful one or while one runs. */
  get error(): string | undefined {
    return this._error;
  }

  /**
   * Runs one load: `read` asks the backend and answers the new items or the
   * error text. A failure keeps the items shown unless it names items of its
   * own (an empty list for a backend without the list).
   */
  async load(read: () => Promise<ListLoad<T>>): Promise<void> {
    const mine = ++this._started;
    this._running += 1;
    this._isLoading = true;
    this._error = undefined;
    this.announce();
    const loaded = await read().finally(() => {
      this._running -= 1;
      this._isLoading = false;
    });
    if (!this.options.newestDecides || mine === this._started) {
      if (loaded.items !== undefined) this._items = loaded.items;
      this._error = 'error' in loaded ? loaded.error : undefined;
    }
    this.announce();
  }

  /**
   * Changes the items shown without a load, e.g. a further page added at the
   * end or a change shown before the reload; the service announces it itself.
   */
  update(change: (items: readonly T[]) => readonly T[]): void {
    this._items = change(this._items);
  }

  /** Awaits a change and, when `succeeded` says it went through, the reload it calls for. */
  async afterChange<R>(change: Promise<R>, succeeded: (result: R) => boolean): Promise<R> {
    const result = await change;
    if (succeeded(result)) await this.reload();
    return result;
  }
}
