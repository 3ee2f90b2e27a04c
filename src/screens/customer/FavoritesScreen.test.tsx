/*
 * Opens the app on a device that already keeps some cars and checks what becomes of them once the
 * stock has been read. A real ApiService asks the scripted server and a real FavoritesService
 * works on a store in memory, so the tests cover the path from stored text to screen and back. The
 * remaining tests cover the ways to the page, the heart on a car's page, and the wording of a
 * price change.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createMemoryStore } from '../../platform/secureStore/memoryStore';
import { ApiService } from '../../services/apiService';
import { FAVORITES_KEY, FavoritesService } from '../../services/favoritesService';
import { makeCar } from '../../test/fixtures';
import { priceChangeText } from './FavoritesScreen';
import { makeScope, renderApp, type StackEntry } from '../../test/render';
import { jsonReply } from '../../test/scriptedServer';
import { scriptedServerForFile } from '../../test/servers';

const server = scriptedServerForFile();

/**
 * Shares id 1 with the second kept car but costs 1,000 less; the other kept id, 2, is absent from
 * this stock.
 */
const golfJson = { id: 1, brand: 'Volkswagen', model: 'Golf', price: 14_000, year: 2020 };
// Kept earlier: the Golf at its old price, and a Yaris that has since been sold.
const kept = [
  { id: 2, name: 'Toyota Yaris', price: 9_000 },
  { id: 1, name: 'Volkswagen Golf', price: 15_000 },
];

/**
 * Fills the store before the service is made, since the service reads it on its own. Waiting for
 * restored means the page is rendered with its favourites known, past the first loading state.
 */
async function openWith(stored: object[], initialStack: StackEntry[] = [{ name: 'Favorites' }]) {
  const store = createMemoryStore({ [FAVORITES_KEY]: JSON.stringify(stored) });
  const api = new ApiService({ baseUrl: server.url });
  const favorites = new FavoritesService({ store, log: () => undefined });
  await favorites.restored;
  const view = renderApp({ scope: makeScope({ api, favorites }), initialStack });
  return { api, favorites, view, store };
}

describe('FavoritesScreen', () => {
  test('a car still offered opens its page; a sold one stays, marked, until removed', async () => {
    server.reply(jsonReply({ success: true, data: [golfJson] }));
    const { api, favorites, view } = await openWith(kept);

    // Today's price of the car still offered; the sold one as it was kept.
    const golf = await screen.findByRole('button', { name: 'Volkswagen Golf, € 14.000' });
    // The stored cars hold a price but no keptPrice, so this text also shows that the service
    // takes the stored 15,000 as the price to count from: 15,000 − 14,000 = 1,000.
    expect(screen.getByTestId('favorite-price-change')).toHaveTextContent(
      '€ 1.000 goedkoper sinds je hem bewaarde',
    );
    // The sold Yaris gets no such line, as there is no price of today to compare with.
    expect(screen.getAllByTestId('favorite-price-change')).toHaveLength(1);
    expect(await screen.findByLabelText('Toyota Yaris, Niet meer beschikbaar')).toBeOnTheScreen();
    expect(screen.getByText('Niet meer beschikbaar')).toBeOnTheScreen();
    expect(screen.queryByText('€ 9.000')).toBeNull();
    // The shared list below is left as it was.
    expect(api.cars).toEqual([]);
    // The Golf is second in the kept order. Its stored price follows the stock shortly after the
    // rows are drawn, hence the wait.
    await waitFor(() => expect(favorites.favorites[1].price).toBe(14_000));

    // The async act lets the updates that follow the removal finish before the page is looked at.
    await act(async () =>
      fireEvent.press(
        screen.getByRole('button', { name: 'Toyota Yaris uit favorieten verwijderen' }),
      ),
    );
    expect(screen.queryByText('Toyota Yaris')).toBeNull();
    expect(favorites.isFavorite(2)).toBe(false);

    fireEvent.press(golf);
    await waitFor(() => expect(view.stack()).toEqual(['Favorites', 'CarDetail']));
  });

  test('a failed check of the stock says so, keeps every favourite, and can be retried', async () => {
    // The first read fails and later ones get the reply below, so the retry finds a stock without
    // the Yaris.
    server.replyOnce(jsonReply({ success: false }, 500));
    server.reply(jsonReply({ success: true, data: [golfJson] }));
    await openWith(kept);
    expect(await screen.findByText('Fout: Server error: 500')).toBeOnTheScreen();
    // A failed read says nothing about what was sold, so the Yaris is still a button with its kept
    // price.
    expect(screen.getByRole('button', { name: 'Toyota Yaris, € 9.000' })).toBeOnTheScreen();
    expect(screen.queryByText('Niet meer beschikbaar')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Opnieuw proberen' }));
    expect(await screen.findByText('Niet meer beschikbaar')).toBeOnTheScreen();
    // One request for opening the page and one for the retry.
    expect(server.requests).toHaveLength(2);
  });

  test('without favourites it says how to keep one and leads to the occasions', async () => {
    server.reply(jsonReply({ success: true, data: [golfJson] }));
    const { view } = await openWith([]);
    expect(await screen.findByText('Nog geen favorieten')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'BEKIJK ALLE OCCASIONS' }));
    await waitFor(() => expect(view.stack()).toEqual(['Favorites', '/cars']));
  });

  // Each row starts on a page that leads here; the stack afterwards shows that page still
  // underneath.
  test.each<[string, StackEntry]>([
    ['the list', { name: '/cars' }],
    ['a car page', { name: 'CarDetail', params: { car: makeCar({ id: 1 }) } }],
  ])('is reached from %s', async (_name, page) => {
    server.reply(jsonReply({ success: true, data: [golfJson] }));
    const { view } = await openWith([], [page]);
    fireEvent.press(await screen.findByRole('button', { name: 'Favorieten' }));
    await waitFor(() => expect(view.stack()).toEqual([page.name, 'Favorites']));
  });

  test('the heart on a car page keeps the car on the device', async () => {
    const car = makeCar({ id: 5, brand: 'Kia', model: 'Picanto' });
    const { favorites, store } = await openWith([], [{ name: 'CarDetail', params: { car } }]);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Kia Picanto bewaren als favoriet' })),
    );
    // Saving goes on after the press, so the store is read once that write is done.
    await favorites.saved;
    // The same heart now has the name for removing and is reported as selected.
    expect(
      screen.getByRole('button', { name: 'Kia Picanto uit favorieten verwijderen' }),
    ).toBeSelected();
    // At the moment of keeping both prices are equal; a later difference is what the price line
    // reports.
    expect(JSON.parse((await store.read(FAVORITES_KEY)) ?? '[]')).toEqual([
      {
        id: 5,
        name: 'Kia Picanto',
        price: car.price,
        keptPrice: car.price,
        photo: car.mainImageUrl,
      },
    ]);
  });
});

describe('priceChangeText', () => {
  // The columns are the kept price, today's price and the text. A car without a known kept price
  // gives no text, and 15,000.2 rounds to 15,000, so the difference is 0.
  test.each<[number | undefined, number, string | undefined]>([
    [15_000, 14_000, '€ 1.000 goedkoper sinds je hem bewaarde'],
    [15_000, 15_495, '€ 495 duurder sinds je hem bewaarde'],
    // Cents the card does not show are no change.
    [15_000, 15_000.2, undefined],
    [undefined, 14_000, undefined],
  ])('kept at %p, now %p: %p', (kept, now, text) => {
    expect(priceChangeText(kept, now)).toBe(text);
  });
});
