/*
 * Checks what the list asks the backend for and what it shows while waiting, on failure and on
 * success. A scripted server answers while a spy on fetch records the addresses as the app built
 * them. Tests open the list with a new service, act on the screen, then mostly call settle with
 * the total number of requests so far before reading the result. Without that wait the next action
 * or check could run in the middle of a load.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiService } from '../../services/apiService';
import { renderApp, makeScope } from '../../test/render';
import { jsonReply, type ScriptedReply } from '../../test/scriptedServer';
import { scriptedServerForFile } from '../../test/servers';

const server = scriptedServerForFile();

/**
 * The fixed price gives every card a name ending in '€ 10.000', which the first test uses to tell
 * cards from other buttons.
 */
function carJson(id: number, brand: string, model: string) {
  return { id, brand, model, year: 2020, mileage: 1000, price: 10000, fuel_type: 'diesel' };
}

const stock = [carJson(1, 'Volkswagen', 'Golf'), carJson(2, 'Toyota', 'Yaris')];
const listReply = (cars: unknown[]) => jsonReply({ success: true, data: cars });

function openList() {
  const api = new ApiService({ baseUrl: server.url });
  const view = renderApp({ scope: makeScope({ api }), initialStack: [{ name: '/cars' }] });
  return { api, view };
}

// Node's HTTP client sends an empty query as no query ("/cars.php?" reaches the
// server as "/cars.php"), so the addresses are read where the app hands them to
// fetch; the server's record proves each request went out.
let fetchSpy: jest.SpiedFunction<typeof fetch>;
beforeEach(() => {
  // No replacement is given, so calls are recorded and still go out to the scripted server.
  fetchSpy = jest.spyOn(globalThis, 'fetch');
});
afterEach(() => fetchSpy.mockRestore());

/**
 * Cuts the server's own address off each recorded call, leaving text such as
 * '/cars.php?fuel=diesel&' in the order of sending.
 */
const paths = () =>
  fetchSpy.mock.calls.map(([url]) => String(url)).map((url) => url.slice(server.url.length));

/**
 * The count is the total since the test began, not the number of new requests. It is awaited
 * first: isLoading could already be false from before the load, and waiting on it alone would end
 * too early.
 */
async function settle(api: ApiService, count: number) {
  await waitFor(() => expect(server.requests).toHaveLength(count));
  await waitFor(() => expect(api.isLoading).toBe(false));
}

/**
 * Presses the entry once the menu has opened. The choice itself sends a request, so callers go on
 * with settle.
 */
async function chooseFuel(entry: string) {
  fireEvent.press(screen.getByRole('button', { name: /^Brandstof: / }));
  fireEvent.press(await screen.findByText(entry));
}

describe('CarsListScreen requests', () => {
  beforeEach(() => server.reply(listReply(stock)));

  test('opens with one unfiltered load and shows a card per car, in order', async () => {
    const { api } = openList();
    await settle(api, 1);
    expect(paths()).toEqual(['/cars.php?']);
    const cards = await screen.findAllByRole('button', { name: /€ 10\.000$/ });
    expect(cards.map((card) => card.props.accessibilityLabel)).toEqual([
      'Volkswagen Golf, € 10.000',
      'Toyota Yaris, € 10.000',
    ]);
  });

  test('typing alone loads nothing; the keyboard submit and ZOEKEN send the text', async () => {
    const { api } = openList();
    await settle(api, 1);
    const field = screen.getByLabelText('Zoek merk of model...');
    fireEvent.changeText(field, 'golf gti');
    expect(paths()).toEqual(['/cars.php?']);

    // The keyboard's submit and the button share one handler, and it sends again even when the
    // text is unchanged: two equal addresses are expected.
    fireEvent(field, 'submitEditing');
    await settle(api, 2);
    fireEvent.press(screen.getByRole('button', { name: 'ZOEKEN' }));
    await settle(api, 3);
    expect(paths().slice(1)).toEqual([
      '/cars.php?search=golf%20gti&',
      '/cars.php?search=golf%20gti&',
    ]);
  });

  test.each([
    ['', 'Diesel', '/cars.php?fuel=diesel&'],
    ['golf', 'Diesel', '/cars.php?fuel=diesel&search=golf&'],
    ['', 'Hybride', '/cars.php?fuel=hybride&'],
    ['', 'Elektrisch', '/cars.php?fuel=elektrisch&'],
    ['polo', 'Benzine', '/cars.php?fuel=benzine&search=polo&'],
  ])('with %p typed, choosing %p loads %p at once', async (typed, entry, path) => {
    const { api } = openList();
    await settle(api, 1);
    // With nothing typed the field is left alone, and the expected address has no search part
    // rather than an empty one.
    if (typed) fireEvent.changeText(screen.getByLabelText('Zoek merk of model...'), typed);
    await chooseFuel(entry);
    await settle(api, 2);
    expect(paths()[1]).toBe(path);
    expect(screen.getByRole('button', { name: `Brandstof: ${entry}` })).toBeOnTheScreen();
  });

  test('"Alle brandstoffen" drops the fuel filter again; ZOEKEN keeps the chosen fuel', async () => {
    const { api } = openList();
    await settle(api, 1);
    await chooseFuel('Diesel');
    await settle(api, 2);
    fireEvent.press(screen.getByRole('button', { name: 'ZOEKEN' }));
    await settle(api, 3);
    await chooseFuel('Alle brandstoffen');
    await settle(api, 4);
    expect(paths()).toEqual([
      '/cars.php?',
      '/cars.php?fuel=diesel&',
      '/cars.php?fuel=diesel&',
      '/cars.php?',
    ]);
  });

  test('a list screen opened again starts unfiltered', async () => {
    const { api } = openList();
    await settle(api, 1);
    fireEvent.changeText(screen.getByLabelText('Zoek merk of model...'), 'golf');
    await chooseFuel('Diesel');
    await settle(api, 2);
    // Opens the list again while the same service lives on. The search text and fuel belong to the
    // screen, so the new load carries neither.
    fireEvent.press(screen.getByRole('button', { name: 'Occasions' }));
    await settle(api, 3);
    expect(paths()[2]).toBe('/cars.php?');
  });
});

describe('CarsListScreen result area', () => {
  test('goes spinner, error, cards, empty notice with the service state', async () => {
    // A promise runs its function at once, so release is set by the time it is called; the '!'
    // tells TypeScript so.
    let release!: () => void;
    const held: ScriptedReply = {
      ...listReply(stock),
      until: new Promise<void>((resolve) => (release = resolve)),
    };
    // One answer per request, in this order: held back, failed, filled, empty. Each press of
    // ZOEKEN below takes the next.
    server.replyOnce(held, jsonReply({ success: false }, 500), listReply(stock), listReply([]));
    const { api } = openList();

    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The held reply keeps the load running, so the spinner can be checked without a race.
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    await act(async () => release());
    await settle(api, 1);
    expect(await screen.findByText('Volkswagen Golf')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'ZOEKEN' }));
    await settle(api, 2);
    // The service still holds the earlier cars; the error takes their place.
    expect(api.cars).toHaveLength(2);
    // The failed reply's body has no error text, so the message is made from the status.
    expect(await screen.findByText('Fout: Server error: 500')).toBeOnTheScreen();
    expect(screen.queryByText('Volkswagen Golf')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'ZOEKEN' }));
    await settle(api, 3);
    expect(await screen.findByText('Toyota Yaris')).toBeOnTheScreen();
    expect(screen.queryByText(/^Fout: /)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'ZOEKEN' }));
    await settle(api, 4);
    expect(await screen.findByText("Geen auto's gevonden")).toBeOnTheScreen();
  });

  test('shows the backend\'s own error text after "Fout: "', async () => {
    server.reply(jsonReply({ success: false, error: 'Database niet bereikbaar' }));
    const { api } = openList();
    await settle(api, 1);
    expect(await screen.findByText('Fout: Database niet bereikbaar')).toBeOnTheScreen();
  });

  test('after a failed load "OPNIEUW PROBEREN" asks again for what was searched', async () => {
    server.reply(jsonReply({ success: false, error: 'Database niet bereikbaar' }));
    const { api } = openList();
    await settle(api, 1);
    // The retry repeats what was last sent, so the text has to be submitted first; typing alone
    // would not count.
    fireEvent.changeText(screen.getByLabelText('Zoek merk of model...'), 'golf');
    fireEvent.press(screen.getByRole('button', { name: 'ZOEKEN' }));
    await settle(api, 2);
    server.reply(jsonReply({ success: true, data: [carJson(1, 'Volkswagen', 'Golf')] }));
    fireEvent.press(await screen.findByRole('button', { name: 'OPNIEUW PROBEREN' }));
    await settle(api, 3);
    expect(await screen.findByText('Volkswagen Golf')).toBeOnTheScreen();
    expect(server.requests.map((request) => request.path)).toEqual([
      '/cars.php?',
      '/cars.php?search=golf&',
      '/cars.php?search=golf&',
    ]);
  });

  test('ZOEKEN stays enabled while a load runs', async () => {
    let release!: () => void;
    // Both requests get this reply and wait on the same promise, so one release ends both loads.
    server.reply({ ...listReply(stock), until: new Promise<void>((r) => (release = r)) });
    const { api } = openList();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'ZOEKEN' }));
    // The second request arrives while the first is still held, which shows that the press was
    // accepted during the load.
    await waitFor(() => expect(server.requests).toHaveLength(2));
    await act(async () => release());
    await settle(api, 2);
  });

  test('a tap on a card opens that car', async () => {
    server.reply(listReply(stock));
    const { api, view } = openList();
    await settle(api, 1);
    fireEvent.press(await screen.findByRole('button', { name: 'Toyota Yaris, € 10.000' }));
    await waitFor(() => expect(view.stack()).toEqual(['/cars', 'CarDetail']));
  });
});
