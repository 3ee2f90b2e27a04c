/*
 * Opens the app at a web address and checks what appears, which requests go out and which address
 * the app writes back. openAddress turns a path into a navigation stack through appLinking and
 * renders it with a fresh ApiService, so nothing is loaded beforehand. Replies come from the
 * scripted server and have to be set before the action that triggers the request. The record a
 * served page may carry is mocked, and absent unless a test sets it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { readPageRecord } from '../platform/pageRecord';
import { ApiService } from '../services/apiService';
import { makeScope, renderApp, type StackEntry } from '../test/render';
import { jsonReply } from '../test/scriptedServer';
import { scriptedServerForFile } from '../test/servers';
import { appLinking } from './linking';

const server = scriptedServerForFile();

// The page the backend served for the address, with or without a car's record.
jest.mock('../platform/pageRecord', () => ({ readPageRecord: jest.fn(() => undefined) }));
const servedRecord = jest.mocked(readPageRecord);
// After the reset the mock returns undefined, so a record set by one test does not reach the next.
afterEach(() => servedRecord.mockReset());

const carJson = (id: number, brand: string, model: string) => ({
  id,
  brand,
  model,
  year: 2020,
  mileage: 1000,
  price: 10000,
  fuel_type: 'diesel',
});
/**
 * Two cars, so that a page has to pick by id and cannot pass by showing whichever comes first.
 */
const stock = [carJson(7, 'Volkswagen', 'Golf'), carJson(8, 'Toyota', 'Yaris')];

/** The car's name as its page shows it, apart from the same name as the bar's title. */
const nameInPage = (name: string) =>
  screen.queryAllByText(name).filter((node) => node.props.accessibilityRole !== 'header');

/**
 * Waits until the name appears exactly once outside the header; a plain findByText would also
 * match the bar's title and fail on two hits.
 */
async function findNameInPage(name: string) {
  await waitFor(() => expect(nameInPage(name)).toHaveLength(1));
  return nameInPage(name)[0];
}

/** The app as an address opens it: the page the address names, alone on the stack. */
function openAddress(path: string) {
  // The address alone decides the stack: "/occasions/8" gives one CarDetail route with id 8 and no
  // car data.
  const state = appLinking.getStateFromPath!(path, undefined);
  const api = new ApiService({ baseUrl: server.url });
  const view = renderApp({
    scope: makeScope({ api }),
    initialStack: state!.routes as StackEntry[],
  });
  return { api, view };
}

describe('a car page opened by its address', () => {
  test('loads the stock and shows the car, titled and shareable like a pushed page', async () => {
    server.reply(jsonReply({ success: true, data: stock }));
    const { view } = openAddress('/occasions/8');
    expect(await findNameInPage('Toyota Yaris')).toBeOnTheScreen();
    // The whole stock, unfiltered.
    expect(server.requests.map((request) => request.path)).toEqual(['/cars.php?']);
    expect(screen.getByRole('button', { name: 'Delen' })).toBeOnTheScreen();
    expect(view.navigation.getCurrentOptions()).toMatchObject({ title: 'Toyota Yaris' });
    fireEvent.press(screen.getByRole('button', { name: 'CONTACT OPNEMEN' }));
    expect(await screen.findByText('Vraag over: Toyota Yaris')).toBeOnTheScreen();
  });

  test('the car the served page carries shows at once, without loading the stock', async () => {
    // The record's id is the string "8" where the stock has a number, and it must still match the
    // address.
    servedRecord.mockImplementation((id) =>
      id === 'velmora-car'
        ? JSON.stringify({ ...carJson(8, 'Toyota', 'Yaris'), id: '8' })
        : undefined,
    );
    const { view } = openAddress('/occasions/8');
    // On the first frame: no spinner before it.
    expect(nameInPage('Toyota Yaris')).toHaveLength(1);
    expect(screen.queryByTestId('car-lookup-busy')).toBeNull();
    // Waits until the route's params hold the car, as a pushed page's would, before moving on to
    // the contact page.
    await waitFor(() => expect(view.navigation.getCurrentRoute()?.params).toHaveProperty('car'));
    fireEvent.press(screen.getByRole('button', { name: 'CONTACT OPNEMEN' }));
    expect(await screen.findByText('Vraag over: Toyota Yaris')).toBeOnTheScreen();
    expect(server.requests).toEqual([]);
  });

  test.each([
    ['of another car', JSON.stringify(carJson(7, 'Volkswagen', 'Golf'))],
    ['that does not parse', '{"id": "8", "brand":'],
  ])('a served record %s is passed by: the stock is loaded', async (_case, record) => {
    // Answers for whichever id is asked, so the record is surely found and has to be turned down
    // for its content.
    servedRecord.mockReturnValue(record);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    server.reply(jsonReply({ success: true, data: stock }));
    openAddress('/occasions/8');
    expect(await findNameInPage('Toyota Yaris')).toBeOnTheScreen();
    expect(server.requests.map((request) => request.path)).toEqual(['/cars.php?']);
    log.mockRestore();
  });

  test('a car the app already holds shows without a request', async () => {
    const api = new ApiService({ baseUrl: server.url });
    server.reply(jsonReply({ success: true, data: stock }));
    // Fills the ApiService before the app starts; the one request counted below is this load.
    await api.fetchCars();
    renderApp({
      scope: makeScope({ api }),
      initialStack: [{ name: 'CarDetail', params: { id: 7 } }],
    });
    expect(await findNameInPage('Volkswagen Golf')).toBeOnTheScreen();
    expect(server.requests).toHaveLength(1);
  });

  // 99 is a well-formed id that the stock lacks; the other three cannot be read as an id at all.
  // The visitor sees the same message either way.
  test.each([
    '/occasions/99',
    '/occasions/-3',
    '/occasions/abc',
    '/occasions/99999999999999999999',
  ])('%s says the car is not available and leads to the occasions', async (path) => {
    server.reply(jsonReply({ success: true, data: stock }));
    const { view } = openAddress(path);
    expect(await screen.findByText('Deze auto is niet (meer) beschikbaar')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'BEKIJK ALLE OCCASIONS' }));
    // The list takes the place of the car page instead of going on top of it, so the stack holds
    // one entry.
    expect(view.stack()).toEqual(['/cars']);
    expect(await findNameInPage('Toyota Yaris')).toBeOnTheScreen();
  });

  test('a failed load says why and can be tried again', async () => {
    server.reply(jsonReply({ success: false, error: 'Database weg' }));
    openAddress('/occasions/7');
    expect(await screen.findByText('Fout: Database weg')).toBeOnTheScreen();
    // The new reply must be in place before the press, since the press starts the second load.
    server.reply(jsonReply({ success: true, data: stock }));
    fireEvent.press(screen.getByRole('button', { name: 'OPNIEUW PROBEREN' }));
    expect(await findNameInPage('Volkswagen Golf')).toBeOnTheScreen();
  });

  test('the contact page about a car names it; about an unknown car it says so', async () => {
    server.reply(jsonReply({ success: true, data: stock }));
    openAddress('/contact?car=7');
    expect(await screen.findByText('Vraag over: Volkswagen Golf')).toBeOnTheScreen();
    // Removes the first app, so its text cannot be mistaken for the second one's.
    screen.unmount();
    openAddress('/contact?car=nope');
    expect(await screen.findByText('Deze auto is niet (meer) beschikbaar')).toBeOnTheScreen();
  });
});

describe('the list opened by its address', () => {
  test('starts with the filter it names and loads with it', async () => {
    server.reply(jsonReply({ success: true, data: stock }));
    // The spy lets the request through and keeps its raw address, to show that the very first load
    // already carries the filter, with the markup percent-encoded.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    openAddress('/occasions?search=%3Cb%3Egolf%3C%2Fb%3E&fuel=diesel');
    await findNameInPage('Toyota Yaris');
    expect(String(fetchSpy.mock.calls[0][0])).toBe(
      `${server.url}/cars.php?fuel=diesel&search=%3Cb%3Egolf%3C%2Fb%3E&`,
    );
    fetchSpy.mockRestore();
    // Markup in the address is only ever text in the field.
    expect(screen.getByLabelText('Zoek merk of model...').props.value).toBe('<b>golf</b>');
    expect(screen.getByRole('button', { name: 'Brandstof: Diesel' })).toBeOnTheScreen();
  });

  test('a filter the user applies goes into the address; clearing it takes it out', async () => {
    server.reply(jsonReply({ success: true, data: stock }));
    const { view } = openAddress('/occasions');
    await findNameInPage('Toyota Yaris');
    fireEvent.changeText(screen.getByLabelText('Zoek merk of model...'), 'yaris');
    fireEvent.press(screen.getByRole('button', { name: 'Brandstof: Alle brandstoffen' }));
    fireEvent.press(await screen.findByText('Hybride'));
    // A function, not a value: waitFor calls it again until the navigation state has caught up.
    const path = () => appLinking.getPathFromState!(view.navigation.getRootState()!, undefined);
    await waitFor(() => expect(path()).toBe('/occasions?search=yaris&fuel=hybride'));
    // Emptying the field is followed by a press on ZOEKEN before the search leaves the address;
    // the fuel choice stays.
    fireEvent.changeText(screen.getByLabelText('Zoek merk of model...'), '');
    fireEvent.press(screen.getByRole('button', { name: 'ZOEKEN' }));
    await waitFor(() => expect(path()).toBe('/occasions?fuel=hybride'));
    fireEvent.press(screen.getByRole('button', { name: 'Brandstof: Hybride' }));
    fireEvent.press(await screen.findByText('Alle brandstoffen'));
    await waitFor(() => expect(path()).toBe('/occasions'));
    // The menu finishes closing inside the test.
    await waitFor(() => expect(screen.queryByText('Benzine')).toBeNull());
  });
});
