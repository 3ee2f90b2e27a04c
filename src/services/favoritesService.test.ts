/*
 * Checks the favourites from toggle to stored text and back, with a memory store in place of the
 * device's. Changes show in the service at once, but the writes run behind them in a queue, so
 * tests wait for `saved` before they look at the store. Slow and failing stores are small objects
 * made on the spot, and a restart is a second service over the same store. The reader of the
 * stored text is also tested alone, with broken input.
 */
import type { DeviceStore } from '../platform/deviceStore/types';
import { createMemoryStore } from '../platform/secureStore/memoryStore';
import { makeCar } from '../test/fixtures';
import { FAVORITES_KEY, FavoritesService, readFavorites } from './favoritesService';

const golf = makeCar({ id: 1, brand: 'Volkswagen', model: 'Golf', price: 15_000 });
/**
 * Has no photo, so its snapshot must lack the `photo` key altogether.
 */
const yaris = makeCar({
  id: 2,
  brand: 'Toyota',
  model: 'Yaris',
  price: 9_000,
  mainImageUrl: undefined,
});

/**
 * Returns once the stored list has been read, so a test that starts here begins from a settled
 * state.
 */
async function started(store: DeviceStore = createMemoryStore()) {
  const lines: string[] = [];
  const service = new FavoritesService({ store, log: (line) => lines.push(line) });
  await service.restored;
  return { service, store, lines };
}

/**
 * Reads the raw text past the service; a key that was never written gives null.
 */
const stored = async (store: DeviceStore) =>
  JSON.parse((await store.read(FAVORITES_KEY)) ?? 'null');

describe('FavoritesService', () => {
  test('a kept car is stored as a snapshot, newest first, and read back by a new service', async () => {
    const { service, store } = await started();
    await service.toggle(golf);
    await service.toggle(yaris);
    // `toggle` resolves once the list has changed in memory; the write may still be under way.
    await service.saved;
    expect(service.isFavorite(1)).toBe(true);
    expect(await stored(store)).toEqual([
      { id: 2, name: 'Toyota Yaris', price: 9_000, keptPrice: 9_000 },
      {
        id: 1,
        name: 'Volkswagen Golf',
        price: 15_000,
        keptPrice: 15_000,
        photo: golf.mainImageUrl,
      },
    ]);

    // A restart: a fresh service over the same store.
    const { service: again } = await started(store);
    expect(again.favorites.map((f) => f.id)).toEqual([2, 1]);
    expect(again.isFavorite(2)).toBe(true);
  });

  test('a second toggle lets the car go; remove does the same and ignores unknown ids', async () => {
    const { service, store } = await started();
    await service.toggle(golf);
    await service.toggle(golf);
    expect(service.isFavorite(1)).toBe(false);
    await service.toggle(yaris);
    // Car 99 is not kept, so this neither announces nor writes.
    await service.remove(99);
    await service.remove(2);
    await service.saved;
    expect(service.favorites).toEqual([]);
    expect(await stored(store)).toEqual([]);
  });

  test('a change made while the stored list is still being read keeps what was stored', async () => {
    // This entry has no `keptPrice`, as lists stored before that field; the reader then takes
    // `price` for it.
    const store = createMemoryStore({
      [FAVORITES_KEY]: JSON.stringify([{ id: 1, name: 'Volkswagen Golf', price: 15_000 }]),
    });
    let release!: () => void;
    const slow: DeviceStore = {
      // The read hangs until `release` is called. The constructor starts reading before it
      // returns, so `release` is already set when the test needs it.
      read: (key) => new Promise((resolve) => (release = () => resolve(store.read(key)))),
      write: (key, value) => store.write(key, value),
    };
    const service = new FavoritesService({ store: slow, log: () => undefined });
    // Called while the read hangs, the toggle waits for `restored`. Had it gone ahead, it would
    // have built a list of car 2 alone and car 1 would be lost from the store.
    const toggled = service.toggle(yaris);
    release();
    await toggled;
    await service.saved;
    expect(service.favorites.map((f) => f.id)).toEqual([2, 1]);
    expect((await stored(store)).map((f: { id: number }) => f.id)).toEqual([2, 1]);
  });

  test('refresh brings kept cars up to date and leaves cars gone from the stock as they were', async () => {
    const { service, store } = await started();
    await service.toggle(golf);
    await service.toggle(yaris);
    // Both the price and the photo differ from what was kept: a refresh takes the whole new
    // snapshot, so the old photo goes too, and only `keptPrice` is carried over.
    const cheaper = makeCar({
      id: 1,
      brand: 'Volkswagen',
      model: 'Golf',
      price: 14_000,
      mainImageUrl: undefined,
    });
    // The Yaris is not in this stock, so its entry is passed on unchanged and keeps its place in
    // the order.
    await service.refresh([cheaper]);
    await service.saved;
    // Today's price follows the stock; the price it was kept at stays.
    expect(service.favorites).toEqual([
      { id: 2, name: 'Toyota Yaris', price: 9_000, keptPrice: 9_000 },
      { id: 1, name: 'Volkswagen Golf', price: 14_000, keptPrice: 15_000 },
    ]);
    expect(await stored(store)).toEqual(service.favorites);
  });

  test('a store that fails is logged and the favourites live on in memory', async () => {
    const broken: DeviceStore = {
      read: () => Promise.reject(new Error('disk full')),
      write: () => Promise.reject(new Error('disk full')),
    };
    const { service, lines } = await started(broken);
    // A failed read still ends the restore; otherwise each later change would wait forever.
    expect(service.isRestored).toBe(true);
    await service.toggle(golf);
    await service.saved;
    expect(service.isFavorite(1)).toBe(true);
    // One line for the read and one for the write. The failure is caught inside the queue, so
    // `saved` resolves and later writes can still run.
    expect(lines).toEqual([
      'Error reading favorites: disk full',
      'Error saving favorites: disk full',
    ]);
  });

  test('announces the restore and each change', async () => {
    const service = new FavoritesService({ store: createMemoryStore(), log: () => undefined });
    const seen: boolean[] = [];
    // Added before the restore has ended, so the listener hears that too. It asks the service
    // itself, which shows that the ids are updated before the announcement.
    service.addListener(() => seen.push(service.isFavorite(1)));
    await service.restored;
    await service.toggle(golf);
    expect(seen).toEqual([false, true]);
  });
});

describe('readFavorites', () => {
  // In the mixed list, ids 2 to 5 fall out for a text id, a numeric name, a missing price and a
  // negative id, and null is skipped. Car 6 stays, because a bad photo costs only the photo.
  test.each<[string, string | null, number[]]>([
    ['nothing stored', null, []],
    ['not JSON', '{oops', []],
    ['not a list', '{"id":1}', []],
    [
      'entries that are not snapshots are left out',
      JSON.stringify([
        { id: 1, name: 'A', price: 1 },
        { id: '2', name: 'B', price: 2 },
        { id: 3, name: 3, price: 3 },
        { id: 4, name: 'D' },
        { id: -5, name: 'E', price: 5 },
        null,
        { id: 6, name: 'F', price: 6, photo: 42 },
      ]),
      [1, 6],
    ],
    [
      'a repeated id is kept once',
      JSON.stringify([
        { id: 1, name: 'A', price: 1 },
        { id: 1, name: 'A2', price: 1 },
      ]),
      [1],
    ],
  ])('%s', (_name, text, ids) => {
    expect(readFavorites(text).map((f) => f.id)).toEqual(ids);
  });
});
