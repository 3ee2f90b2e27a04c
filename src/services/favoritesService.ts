import type { Car } from '../models/car';
import { describeError } from '../models/errors';
import { deviceStore as defaultStore } from '../platform/deviceStore';
import type { DeviceStore } from '../platform/deviceStore/types';
import { log as systemLog, type LogSink } from '../platform/log';
import { Observable } from './observable';

/** The key of the favourites in the device store. */
export const FAVORITES_KEY = 'favorite_cars';

/**
 * What is kept of a favourite: enough to show it after the car has been sold
 * or removed, when the backend no longer answers it.
 */
export interface FavoriteCar {
  id: number;
  name: string;
  price: number;
  /** The main photo's address, when the car had one. */
  photo?: string;
  /** The price when the customer kept it; `price` follows the stock, this stays. */
  keptPrice?: number;
}

export interface FavoritesServiceOptions {
  store?: DeviceStore;
  log?: LogSink;
}

export function snapshotOf(car: Car): FavoriteCar {
  const snapshot: FavoriteCar = {
    id: car.id,
    name: car.fullName,
    price: car.customerPrice,
    keptPrice: car.customerPrice,
  };
  if (car.mainImageUrl) snapshot.photo = car.mainImageUrl;
  return snapshot;
}

function readSnapshot(value: unknown): FavoriteCar | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, name, price, photo, keptPrice } = value as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return undefined;
  if (typeof name !== 'string' || typeof price !== 'number' || !Number.isFinite(price)) {
    return undefined;
  }
  // Kept before prices were remembered: the price it was kept at is the one stored.
  const kept = typeof keptPrice === 'number' && Number.isFinite(keptPrice) ? keptPrice : price;
  const snapshot: FavoriteCar = { id, name, price, keptPrice: kept };
  if (typeof photo === 'string' && photo !== '') snapshot.photo = photo;
  return snapshot;
}

/** The favourites in a stored text; what cannot be read is left out, never fatal. */
export function readFavorites(text: string | null): FavoriteCar[] {
  if (text === null) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const seen = new Set<number>();
  const favorites: FavoriteCar[] = [];
  for (const entry of list) {
    const snapshot = readSnapshot(entry);
    if (!snapshot || seen.has(snapshot.id)) continue;
    seen.add(snapshot.id);
    favorites.push(snapshot);
  }
  return favorites;
}

const sameSnapshot = (a: FavoriteCar, b: FavoriteCar) =>
  a.id === b.id &&
  a.name === b.name &&
  a.price === b.price &&
  a.photo === b.photo &&
  a.keptPrice === b.keptPrice;

/**
 * The cars the customer keeps on this device, newest first, with no account.
 * Making the service starts reading the stored list; a change made before
 * that read has ended waits for it, so nothing stored is overwritten unseen.
 * A store that fails is logged and the favourites live on in memory. Never
 * rejects.
 */
export class FavoritesService extends Observable {
  private readonly store: DeviceStore;
  private readonly log: LogSink;
  private _favorites: readonly FavoriteCar[] = [];
  private _ids: ReadonlySet<number> = new Set();
  private _isRestored = false;
  // Writes go out one after the other, so the store ends with the last list.
  private writing: Promise<void> = Promise.resolve();
  /** Settles when the stored favourites have been read; for tests and start-up code. */
  readonly restored: Promise<void>;

  constructor(options: FavoritesServiceOptions = {}) {
    super();
    this.store = options.store ?? defaultStore;
    this.log = options.log ?? systemLog;
    this.restored = this.restore();
  }

  /** The kept cars, the most recently added first. */
  get favorites(): readonly FavoriteCar[] {
    return this._favorites;
  }

  /** True once the stored favourites have been read (or failed to be). */
  get isRestored(): boolean {
    return this._isRestored;
  }

  isFavorite(id: number): boolean {
    return this._ids.has(id);
  }

  /** Keeps the car, or lets it go when it is kept already. */
  async toggle(car: Car): Promise<void> {
    await this.restored;
    if (this.isFavorite(car.id)) this.set(this._favorites.filter((f) => f.id !== car.id));
    else this.set([snapshotOf(car), ...this._favorites]);
  }

  async remove(id: number): Promise<void> {
    await this.restored;
    if (this.isFavorite(id)) this.set(this._favorites.filter((f) => f.id !== id));
  }

  /**
   * Brings the kept name, price and photo of the cars still in stock up to
   * date, so a car that is sold later shows as it was last offered.
   */
  async refresh(stock: readonly Car[]): Promise<void> {
    await this.restored;
    const byId = new Map(stock.map((car) => [car.id, car]));
    let changed = false;
    const next = this._favorites.map((favorite) => {
      const car = byId.get(favorite.id);
      if (!car) return favorite;
      const fresh = { ...snapshotOf(car), keptPrice: favorite.keptPrice ?? favorite.price };
      if (sameSnapshot(fresh, favorite)) return favorite;
      changed = true;
      return fresh;
    });
    if (changed) this.set(next);
  }

  private async restore(): Promise<void> {
    try {
      this.apply(readFavorites(await this.store.read(FAVORITES_KEY)));
    } catch (failure) {
      this.log(`Error reading favorites: ${describeError(failure)}`);
    }
    this._isRestored = true;
    this.notifyListeners();
  }

  private apply(favorites: readonly FavoriteCar[]): void {
    this._favorites = favorites;
    this._ids = new Set(favorites.map((f) => f.id));
  }

  private set(favorites: readonly FavoriteCar[]): void {
    this.apply(favorites);
    this.notifyListeners();
    const text = JSON.stringify(favorites);
    this.writing = this.writing.then(async () => {
      try {
        await this.store.write(FAVORITES_KEY, text);
      } catch (failure) {
        this.log(`Error saving favorites: ${describeError(failure)}`);
      }
    });
  }

  /** Settles when every change so far has reached the store; for tests. */
  get saved(): Promise<void> {
    return this.writing;
  }
}
