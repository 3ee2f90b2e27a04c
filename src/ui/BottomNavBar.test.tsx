/*
 * Runs the same navigation checks at three window sizes, since the destinations move from the bar
 * under the page to the row above it. Each test builds a stack of pages, presses destinations by
 * their label and compares the route names left on the stack, or the route keys where names alone
 * cannot tell two screens apart. The tests finish by waiting until the API service is idle, so
 * loads do not run on past their end.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiService } from '../services/apiService';
import { makeCar } from '../test/fixtures';
import { inWindow, makeScope, renderApp, type StackEntry } from '../test/render';
import { jsonReply } from '../test/scriptedServer';
import { scriptedServerForFile } from '../test/servers';

const server = scriptedServerForFile();
// One server serves the whole file, and a test below counts requests exactly, so every test starts
// from a reset one.
beforeEach(() => {
  server.reset();
  server.reply(jsonReply({ success: true, data: [] }));
});

const car = makeCar({ brand: 'Skoda', model: 'Octavia' });
const detailThroughList: StackEntry[] = [
  { name: '/home' },
  { name: '/cars' },
  { name: 'CarDetail', params: { car } },
];

function open(initialStack: StackEntry[]) {
  const api = new ApiService({ baseUrl: server.url });
  return { ...renderApp({ scope: makeScope({ api }), initialStack }), api };
}

/** Lets the loads the new pages started finish inside the test. */
async function settled(api: ApiService) {
  await waitFor(() => expect(api.isLoading).toBe(false));
}

function tap(label: 'Home' | 'Occasions' | 'Contact') {
  // Pages below the top one are hidden from the user, so this is the top page's bar.
  fireEvent.press(screen.getByRole('button', { name: label }));
}

// The same destinations act the same from the phone's bar under the page and
// from the row above it on a wider window.
describe.each([
  { window: 'a phone', width: 390, height: 844, bar: 'customer-page-bar', notBar: 'top-nav' },
  { window: 'a tablet', width: 800, height: 1280, bar: 'top-nav', notBar: 'customer-page-bar' },
  { window: 'a desktop', width: 1280, height: 800, bar: 'top-nav', notBar: 'customer-page-bar' },
])('the destinations on $window', ({ width, height, bar, notBar }) => {
  inWindow(width, height);

  test('stand in one bar only', async () => {
    const app = open([{ name: '/home' }]);
    expect(screen.getByTestId(bar)).toBeOnTheScreen();
    expect(screen.queryByTestId(notBar)).toBeNull();
    await settled(app.api);
  });

  // `end` lists the route names from the bottom of the stack to the top. A push adds a route even
  // when the same one is already on top: Occasions twice from /home gives /home, /cars, /cars.
  test.each<{
    from: string;
    start: StackEntry[];
    taps: ('Home' | 'Occasions' | 'Contact')[];
    end: string[];
  }>([
    {
      from: 'a detail page reached through home and list',
      start: detailThroughList,
      taps: ['Home'],
      end: ['/home'],
    },
    { from: 'the home screen itself', start: [{ name: '/home' }], taps: ['Home'], end: ['/home'] },
    {
      from: 'home, twice',
      start: [{ name: '/home' }],
      taps: ['Occasions', 'Occasions'],
      end: ['/home', '/cars', '/cars'],
    },
    {
      from: 'a detail page',
      start: detailThroughList,
      taps: ['Contact'],
      end: ['/home', '/cars', 'CarDetail', '/contact'],
    },
    {
      from: 'the contact screen',
      start: [{ name: '/home' }, { name: '/contact' }],
      taps: ['Contact'],
      end: ['/home', '/contact', '/contact'],
    },
  ])('from $from, $taps leaves $end', async ({ start, taps, end }) => {
    const app = open(start);
    for (const label of taps) {
      tap(label);
      // `getByRole` throws on several matches as well as on none, so the next tap waits until
      // exactly one visible bar holds the button.
      await waitFor(() => expect(screen.getByRole('button', { name: label })).toBeOnTheScreen());
    }
    expect(app.stack()).toEqual(end);
    await settled(app.api);
  });

  test('"Home" leaves one fresh home screen, which loads the featured cars', async () => {
    const app = open(detailThroughList);
    const paths = () => server.requests.map((request) => request.path);
    // The pages below the detail page load once when the stack is built.
    await waitFor(() => expect(paths()).toHaveLength(2));
    await settled(app.api);
    // Marks where the old pages' requests end: with 2 made so far, `slice(2)` below leaves just
    // what the new home screen asked for.
    const before = paths().length;
    const oldHome = app.navigation.getRootState()?.routes[0].key;
    tap('Home');
    expect(app.stack()).toEqual(['/home']);
    // The old and the new home share the name /home; only the route key, unique to each entry,
    // shows that the screen was replaced rather than returned to.
    expect(app.navigation.getRootState()?.routes[0].key).not.toBe(oldHome);
    await waitFor(() => expect(paths().slice(before)).toEqual(['/cars.php?featured=1&']));
    await settled(app.api);
  });

  test('the back button after two list screens returns to the first of them', async () => {
    const app = open([{ name: '/home' }]);
    tap('Occasions');
    const firstList = app.navigation.getCurrentRoute()?.key;
    tap('Occasions');
    expect(app.navigation.getCurrentRoute()?.key).not.toBe(firstList);
    // `fireEvent` wraps its updates in `act` itself; a direct call on the navigation object has to
    // be wrapped by hand.
    act(() => app.navigation.goBack());
    expect(app.stack()).toEqual(['/home', '/cars']);
    expect(app.navigation.getCurrentRoute()?.key).toBe(firstList);
    await settled(app.api);
  });

  test('"Contact" from a car page opens a contact screen about no car', async () => {
    const app = open(detailThroughList);
    tap('Contact');
    const top = app.navigation.getCurrentRoute();
    expect(top?.name).toBe('/contact');
    // The detail page underneath does carry a car in its params, so this shows that none of it is
    // passed on.
    expect(top?.params).toBeUndefined();
    await settled(app.api);
  });
});
