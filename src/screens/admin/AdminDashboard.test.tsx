/*
 * Renders the real app with its home page and the dashboard on top, and runs the real services
 * against a scripted HTTP server; only `carsMatching` is also tested on its own. A test first
 * decides the answers with `adminList`, then calls `openDashboard`, because the dashboard starts
 * loading as soon as it is mounted. From there it judges what is on screen, the navigation stack
 * and the requests the server recorded. The inbox answers from the shared `inboxReply`, which a
 * test may swap at any moment, and stays silent unless the test opens with `withInbox`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { CommonActions, StackActions } from '@react-navigation/native';
import { StyleSheet } from 'react-native';

import { Car } from '../../models/car';
import { createMemoryStore } from '../../platform/secureStore/memoryStore';
import { AdminApiService } from '../../services/adminApiService';
import { AdminMessagesService } from '../../services/adminMessagesService';
import { ApiService } from '../../services/apiService';
import { AuthService } from '../../services/authService';
import { messageJson } from '../../test/fixtures';
import { inWindow, makeScope, renderApp } from '../../test/render';
import { jsonReply, type ScriptedReply } from '../../test/scriptedServer';
import { scriptedServerForFile } from '../../test/servers';
import { colors, interFaces } from '../../theme';
import { carsMatching } from './AdminDashboard';

/**
 * One server for the whole file. Tests that expect an exact number of list loads rely on its
 * record of requests starting empty for each of them.
 */
const server = scriptedServerForFile();

// Stands in for a push that is only recorded: an action every stack handles and ignores.
const recordOnly = (() => CommonActions.setParams({})) as unknown as typeof StackActions.push;

/**
 * Stored as the session's token. Its text is easy to recognise, so one test can search the screen
 * for it and another can compare it with the header of each request.
 */
const SECRET = 'SECRET-TOKEN-5e1d';

/**
 * An active, unsold car as the admin list sends it. `extra` is spread last and so wins. The flags
 * and the status text are separate fields: overriding `is_sold` leaves `status` at "active" unless
 * that is given too. The model comes from the id, so "Audi A3" on screen means car 3, unless a
 * test overrides it.
 */
const carJson = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  brand: 'Audi',
  model: `A${id}`,
  year: 2020,
  mileage: 30000,
  price: 25000,
  is_active: 1,
  is_featured: 0,
  is_sold: 0,
  status: 'active',
  ...extra,
});

// A sold car that is still active, a featured car that is not active, an inactive car.
const mixed = [
  carJson(1, { is_sold: 1, status: 'sold' }),
  carJson(2, { is_featured: 1, is_active: 0 }),
  carJson(3, { is_active: 0 }),
];

const noInbox = jsonReply({ success: false, error: 'Niet gevonden' }, 404);
/**
 * Read when a request arrives, not when `adminList` is called, so a test can change the inbox's
 * answer while the dashboard is open.
 */
let inboxReply: ScriptedReply = noInbox;
// Without this reset, one test's inbox would carry over into the next.
afterEach(() => {
  inboxReply = noInbox;
});

/**
 * An inbox that never loads, for the tests about the stock: its answer would
 * otherwise land after their last look and redraw outside of it.
 */
class SilentInbox extends AdminMessagesService {
  override async fetchMessages(): Promise<void> {}
}

/**
 * Scripts the admin list: queued answers first, then the standing one. The
 * home page beneath loads its featured cars from the same server.
 */
function adminList(standing: ScriptedReply, ...queued: ScriptedReply[]) {
  server.reply((request) => {
    if (request.path.includes('/admin-messages.php')) return inboxReply;
    // The leading slash matters: a path ending in "admin-cars.php" contains "cars.php" but not
    // "/cars.php", so the admin list falls through to the last line.
    if (request.path.includes('/cars.php')) return jsonReply({ success: true, data: [] });
    if (request.path.includes('/auth.php'))
      return jsonReply({ token: 'tok2', user: { name: 'Nieuw' } });
    // Each request not caught above takes one queued answer, whatever its path; once the queue is
    // empty, the standing answer serves all further ones.
    return queued.shift() ?? standing;
  });
}

async function openDashboard({
  user = { name: 'Beheerder' } as unknown,
  adminApi = undefined as AdminApiService | undefined,
  withInbox = false,
} = {}) {
  const store = createMemoryStore({ auth_token: SECRET, auth_user: JSON.stringify(user) });
  const auth = new AuthService({ store, baseUrl: server.url });
  // The stored session is read asynchronously. Waiting for it here lets tests look for the user's
  // name directly after opening, without waiting again.
  await auth.restored;
  const admin = adminApi ?? new AdminApiService(auth, { baseUrl: server.url, log: () => {} });
  const messages = new (withInbox ? AdminMessagesService : SilentInbox)(auth, {
    baseUrl: server.url,
    log: () => {},
  });
  const view = renderApp({
    scope: makeScope({
      auth,
      adminApi: admin,
      api: new ApiService({ baseUrl: server.url }),
      messages,
    }),
    initialStack: [{ name: '/home' }, { name: '/admin-dashboard' }],
  });
  return { ...view, auth, admin, messages };
}

/**
 * Counts reads of the admin list only; the public list's path lacks "admin-cars", and other
 * methods are left out.
 */
const listLoads = () =>
  server.requests.filter((r) => r.method === 'GET' && r.path.includes('admin-cars'));

/** The number on each tile, by caption. */
function counts() {
  return ["Totaal Auto's", 'Actief', 'Uitgelicht'].map((title) => {
    const tile = screen.getByTestId(`stat-${title}`);
    within(tile).getByText(title);
    // The pattern accepts a text made of digits alone, so it finds the tile's value and never its
    // caption.
    return Number((within(tile).getAllByText(/^\d+$/)[0].props as { children: string }).children);
  });
}

/**
 * Holds an answer back until the test lets it go, so the state during loading can be examined.
 * `release` is assigned while the promise is being constructed, hence the `!`. Releasing inside
 * `act` lets the redraws that follow be applied before the test goes on.
 */
function held(reply: ScriptedReply) {
  let release!: () => void;
  const until = new Promise<void>((resolve) => (release = resolve));
  return { reply: { ...reply, until }, release: () => act(async () => release()) };
}

/**
 * The bar is native, so its title is no text in the rendered tree and has to be read from the
 * header's props. The page beneath can have a header as well; the last one belongs to the page on
 * top.
 */
function topBar() {
  const bars = screen.root.findAll(
    (node: { type: unknown }) => node.type === 'RNSScreenStackHeaderConfig',
  );
  return bars[bars.length - 1].props as Record<string, unknown>;
}

describe('dashboard states', () => {
  test('the app bar: heavy white title, the user name and the logout button', async () => {
    adminList(jsonReply([]));
    await openDashboard();
    expect(topBar()).toMatchObject({
      title: 'ADMIN DASHBOARD',
      titleColor: colors.white,
      titleFontFamily: interFaces['900'],
    });
    expect(screen.getByTestId('dashboard-user')).toHaveTextContent('Beheerder');
    expect(screen.getByRole('button', { name: 'Uitloggen' })).toBeOnTheScreen();
    // Waits for the list's answer, so that its redraw falls inside this test.
    await screen.findByText("Nog geen auto's toegevoegd");
  });

  // `null` does reach the store, as the text "null": the default user in `openDashboard` replaces
  // only `undefined`.
  test.each<[string, unknown]>([
    ['a user record without a name', { email: 'x@y.nl' }],
    ['no user record', null],
    ['a name that is not a text', { name: 42 }],
  ])('%s shows an empty name and still offers the logout', async (_, user) => {
    adminList(jsonReply([]));
    await openDashboard({ user });
    expect(screen.getByTestId('dashboard-user')).toHaveTextContent('');
    expect(screen.getByRole('button', { name: 'Uitloggen' })).toBeOnTheScreen();
    await screen.findByText("Nog geen auto's toegevoegd");
  });

  test('loads after opening: the spinner alone, the old list hidden, then the new list', async () => {
    const load = held(jsonReply([carJson(9)]));
    adminList(load.reply);
    await openDashboard();
    expect(await screen.findByTestId('dashboard-loading')).toBeOnTheScreen();
    expect(screen.queryByText("ALLE AUTO'S")).toBeNull();
    expect(screen.queryByTestId("stat-Totaal Auto's")).toBeNull();
    // The button belongs to the page around the list, so it stays in every state: loading, failed
    // or filled.
    expect(screen.getByText('NIEUWE AUTO')).toBeOnTheScreen();
    await load.release();
    expect(await screen.findByText('Audi A9')).toBeOnTheScreen();
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
    // Opening loads the list once. Coming into view asks for the figures and the inbox, but not
    // for the cars again.
    expect(listLoads()).toHaveLength(1);
  });

  test('counts a sold-but-active, a featured-inactive and an inactive car as 3, 1, 1', async () => {
    adminList(jsonReply(mixed));
    await openDashboard();
    await screen.findByText('Audi A3');
    // Each flag is counted by itself: car 1 is active although sold, car 2 is featured although
    // inactive, and car 3 adds only to the total.
    expect(counts()).toEqual([3, 1, 1]);
    // Each tile carries its colour: orange for all, green for active, amber for featured.
    const tint = (title: string) =>
      StyleSheet.flatten(within(screen.getByTestId(`stat-${title}`)).getByText(title).props.style)
        .color;
    expect(["Totaal Auto's", 'Actief', 'Uitgelicht'].map(tint)).toEqual([
      colors.orange,
      '#4CAF50',
      colors.amber,
    ]);
    expect(screen.getByText("ALLE AUTO'S")).toBeOnTheScreen();
    // The anchored pattern picks the cards alone; without it "admin-car-open-1" and
    // "admin-car-menu-1" would match as well.
    expect(screen.getAllByTestId(/^admin-car-\d+$/).map((card) => card.props.testID)).toEqual([
      'admin-car-1',
      'admin-car-2',
      'admin-car-3',
    ]);
  });

  test('an empty answer: 0, 0, 0 and the empty notice', async () => {
    adminList(jsonReply([]));
    await openDashboard();
    await waitFor(() => expect(listLoads()).toHaveLength(1));
    expect(await screen.findByText("Nog geen auto's toegevoegd")).toBeOnTheScreen();
    expect(counts()).toEqual([0, 0, 0]);
  });

  test('a failed load after a good one shows only the error; retry loads again', async () => {
    // The standing answer comes first in the call but is used last: opening gets `mixed`, the
    // second load gets the 500, and the retry gets car 7, which makes three loads.
    adminList(jsonReply([carJson(7)]), jsonReply(mixed), { status: 500 });
    const { admin } = await openDashboard();
    await screen.findByText('Audi A3');
    // Loads through the service instead of the screen; the dashboard follows because it listens to
    // that same instance.
    await act(() => admin.fetchAllCars());
    expect(await screen.findByText('Fout: Failed to load cars')).toBeOnTheScreen();
    expect(screen.queryByText('Audi A3')).toBeNull();
    expect(screen.queryByTestId("stat-Totaal Auto's")).toBeNull();
    expect(screen.getByText('NIEUWE AUTO')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('OPNIEUW PROBEREN'));
    expect(await screen.findByText('Audi A7')).toBeOnTheScreen();
    expect(listLoads()).toHaveLength(3);
  });

  test("a malformed list shows the reader's own description", async () => {
    // The admin list must be a bare array. The wrapped form, which the public list and the inbox
    // do use, counts as malformed here.
    adminList(jsonReply({ success: true, data: [carJson(1)] }));
    await openDashboard();
    expect(await screen.findByText(/^Fout: .*not a JSON array/)).toBeOnTheScreen();
  });

  test('no token is ever shown', async () => {
    adminList(jsonReply(mixed));
    await openDashboard();
    await screen.findByText('Audi A3');
    expect(screen.queryAllByText(/SECRET-TOKEN|Bearer/)).toEqual([]);
  });
});

/** Whether the user's name is drawn inside the app bar's configuration rather than the page. */
const nameInBar = () =>
  screen.root
    .findAll((node: { type: unknown }) => node.type === 'RNSScreenStackHeaderConfig')
    .some((bar) => bar.findAll((node) => node.props.testID === 'dashboard-user').length > 0);

describe("the user's name never cut off beside the title", () => {
  test('a phone shows it whole above the page, leaving the bar to the title and its buttons', async () => {
    adminList(jsonReply([]));
    await openDashboard();
    await screen.findByText("Nog geen auto's toegevoegd");
    expect(screen.getByTestId('dashboard-user')).toHaveTextContent('Beheerder');
    // With no line limit the name wraps instead of being cut short.
    expect(screen.getByTestId('dashboard-user').props.numberOfLines).toBeUndefined();
    expect(nameInBar()).toBe(false);
  });

  describe('in a wider window', () => {
    inWindow(1024, 768);
    test('it stands in the bar beside the buttons', async () => {
      adminList(jsonReply([]));
      await openDashboard();
      await screen.findByText("Nog geen auto's toegevoegd");
      expect(nameInBar()).toBe(true);
      // The name on the page and the one in the bar share a test id, so a single match proves the
      // page's copy is gone.
      expect(screen.getAllByTestId('dashboard-user')).toHaveLength(1);
    });
  });
});

describe('dashboard actions', () => {
  test('"NIEUWE AUTO" pushes the car form without a car', async () => {
    // The form is another page's concern: the push is recorded, not carried out.
    const push = jest.spyOn(StackActions, 'push').mockImplementation(recordOnly);
    try {
      adminList(jsonReply([]));
      await openDashboard();
      await waitFor(() => expect(listLoads()).toHaveLength(1));
      fireEvent.press(screen.getByText('NIEUWE AUTO'));
      // Exactly one push, with no second argument: the form gets no car and so opens for a new
      // one.
      expect(push.mock.calls).toEqual([['CarForm']]);
    } finally {
      // Restored even when an expectation fails; otherwise later tests would navigate with the
      // recording push.
      push.mockRestore();
    }
  });

  test('a pull reloads the list', async () => {
    adminList(jsonReply([carJson(1)]));
    await openDashboard();
    await screen.findByText('Audi A1');
    const list = screen.getByTestId('dashboard-list');
    // Calls the refresh handler directly, in place of a pull gesture.
    await act(async () => list.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(listLoads()).toHaveLength(2));
  });

  test('logout clears the session, empties the name and lands on the login; back leads home', async () => {
    adminList(jsonReply([]));
    const { auth, stack, navigation } = await openDashboard();
    await waitFor(() => expect(listLoads()).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Uitloggen' }));
    expect(await screen.findByText('ADMIN PANEL')).toBeOnTheScreen();
    // Logging out replaces the dashboard instead of pushing the login over it, so going back
    // cannot return to it.
    expect(stack()).toEqual(['/home', '/admin-login']);
    expect(auth.isAuthenticated).toBe(false);
    act(() => navigation.goBack());
    await waitFor(() => expect(stack()).toEqual(['/home']));
  });

  test('the list survives logout and is shown by the next dashboard until its own load', async () => {
    const second = held(jsonReply([carJson(8)]));
    // The first visit takes the queued car 5; the visit after the new login gets the standing
    // answer, held until released.
    adminList(second.reply, jsonReply([carJson(5)]));
    const { admin, auth, navigation } = await openDashboard();
    await screen.findByText('Audi A5');
    fireEvent.press(screen.getByRole('button', { name: 'Uitloggen' }));
    await screen.findByText('ADMIN PANEL');
    expect(admin.cars.map((car) => car.id)).toEqual([5]);
    await act(() => auth.login('a@b.nl', 'pw'));
    act(() => navigation.current!.navigate('/admin-dashboard'));
    // The same client serves the next visit, showing the old list until the load is in.
    await screen.findByTestId('dashboard-loading');
    await second.release();
    expect(await screen.findByText('Audi A8')).toBeOnTheScreen();
    // The name now comes from the login's answer, no longer from the stored record.
    expect(screen.getByTestId('dashboard-user')).toHaveTextContent('Nieuw');
  });
});

describe('dashboard search', () => {
  const stock = [
    new Car({ id: 1, brand: 'Volkswagen', model: 'Golf', licensePlate: 'AB-12-CD' }),
    new Car({ id: 2, brand: 'Volvo', model: 'V60', licensePlate: 'x 999 yz' }),
    new Car({ id: 3, brand: 'Kia', model: 'Golfo', licensePlate: undefined }),
  ];

  // Blanks alone count as nothing typed and keep the whole stock, while a lone hyphen is a search
  // that finds nothing, even though a plate contains hyphens. Plates are compared without case,
  // hyphens or blanks: "X-999" is found in "x 999 yz" as x999 within x999yz.
  test.each<[string, string, number[]]>([
    ['nothing typed', '  ', [1, 2, 3]],
    ['a brand, any case', 'VOLV', [2]],
    ['a model', 'golf', [1, 3]],
    ['brand and model words together', 'volkswagen golf', [1]],
    ['a plate without its hyphens', 'ab12', [1]],
    ['a plate typed with hyphens where the stored one has blanks', 'X-999', [2]],
    ['a word that matches nothing', 'tesla', []],
    ['a lone hyphen', '-', []],
  ])('%s', (_case, search, ids) => {
    expect(carsMatching(stock, search).map((car) => car.id)).toEqual(ids);
  });

  test('typing narrows the cards while the counts stay those of the whole stock', async () => {
    adminList(
      jsonReply([
        carJson(1, { brand: 'Volvo', model: 'V60', license_plate: 'AB-12-CD' }),
        carJson(2, { brand: 'Kia', model: 'Niro', is_featured: 1 }),
        carJson(3, { brand: 'Volvo', model: 'XC40', is_active: 0 }),
      ]),
    );
    await openDashboard();
    await screen.findByText('Kia Niro');
    const search = screen.getByLabelText('Zoek merk, model of kenteken...');

    fireEvent.changeText(search, 'volvo');
    expect(screen.getByText('Volvo V60')).toBeOnTheScreen();
    expect(screen.getByText('Volvo XC40')).toBeOnTheScreen();
    expect(screen.queryByText('Kia Niro')).toBeNull();
    // Two cards are left, yet the tiles still count all three cars: 1 and 2 are active, and only 2
    // is featured.
    expect(counts()).toEqual([3, 2, 1]);

    fireEvent.changeText(search, 'ab 12');
    expect(screen.getByText('Volvo V60')).toBeOnTheScreen();
    expect(screen.queryByText('Volvo XC40')).toBeNull();

    fireEvent.changeText(search, 'tesla');
    expect(screen.getByText("Geen auto's gevonden")).toBeOnTheScreen();
    // The two empty texts differ: this one is for an empty stock, the other for a search without a
    // result.
    expect(screen.queryByText("Nog geen auto's toegevoegd")).toBeNull();

    fireEvent.press(screen.getByLabelText('Zoekopdracht wissen'));
    expect(screen.getByText('Kia Niro')).toBeOnTheScreen();
  });
});

describe('the inbox entry', () => {
  const inbox = (...messages: object[]) => jsonReply({ success: true, data: messages });

  test('shows "BERICHTEN" with the number of open messages and opens the inbox', async () => {
    // Three messages, one of them handled, leave two open. This answer carries no count of its
    // own, so the badge follows from the messages.
    inboxReply = inbox(messageJson(3), messageJson(2, { is_handled: true }), messageJson(1));
    adminList(jsonReply([carJson(1)]));
    const view = await openDashboard({ withInbox: true });
    const entry = await screen.findByTestId('dashboard-messages');
    expect(within(entry).getByText('BERICHTEN')).toBeOnTheScreen();
    expect(within(entry).getByTestId('dashboard-messages-badge')).toHaveTextContent('2');
    fireEvent.press(entry);
    await waitFor(() => expect(view.stack()).toEqual(['/home', '/admin-dashboard', 'Inbox']));
    // Works both ways: every request without the session's token is for the public car list, and
    // every request for that list goes without the token.
    expect(server.requests.filter((r) => r.headers.authorization !== `Bearer ${SECRET}`)).toEqual(
      server.requests.filter((r) => r.path.includes('/cars.php')),
    );
  });

  test('the count is asked again when the dashboard comes back into view, and every minute', async () => {
    // The minute's timer, caught as the dashboard sets it, to be run here.
    const timers = jest.spyOn(global, 'setInterval');
    inboxReply = inbox(messageJson(1));
    adminList(jsonReply([carJson(1)]));
    const view = await openDashboard({ withInbox: true });
    const badge = () =>
      within(screen.getByTestId('dashboard-messages')).getByTestId('dashboard-messages-badge');
    await waitFor(() => expect(badge()).toHaveTextContent('1'));
    const inboxLoads = () =>
      server.requests.filter((r) => r.path.includes('admin-messages')).length;
    // Taken as a baseline, so the test does not depend on how often opening asks the inbox.
    const loadsAtOpen = inboxLoads();

    // Back from another page: three open messages now.
    inboxReply = inbox(messageJson(3), messageJson(2), messageJson(1));
    act(() => view.navigation.navigate('CarForm'));
    // Waits until the form is drawn, so the dashboard has really gone out of view before going
    // back.
    await screen.findByText('KENTEKEN OPZOEKEN');
    act(() => view.navigation.goBack());
    await waitFor(() => expect(badge()).toHaveTextContent('3'));
    expect(inboxLoads()).toBe(loadsAtOpen + 1);

    // A minute later, while it stays in view.
    inboxReply = inbox(messageJson(4), messageJson(3), messageJson(2), messageJson(1));
    // Searches from the newest call: leaving the dashboard cleared the first minute timer, and
    // coming back set another.
    const minute = [...timers.mock.calls].reverse().find(([, ms]) => ms === 60_000);
    expect(minute).toBeDefined();
    act(() => (minute![0] as () => void)());
    await waitFor(() => expect(badge()).toHaveTextContent('4'));
    timers.mockRestore();
  });

  test('a paging backend’s badge is its open count, not that of the page loaded', async () => {
    // The loaded page holds one open message, but the backend reports 137 over all pages, and that
    // number must win.
    inboxReply = jsonReply({
      success: true,
      data: [messageJson(3), messageJson(2, { is_handled: true })],
      open_count: 137,
      next_before: 2,
    });
    adminList(jsonReply([carJson(1)]));
    await openDashboard({ withInbox: true });
    const entry = await screen.findByTestId('dashboard-messages');
    expect(within(entry).getByTestId('dashboard-messages-badge')).toHaveTextContent('137');
    expect(entry).toHaveProp('accessibilityLabel', 'BERICHTEN, 137 open');
  });

  test('no badge when every message is handled', async () => {
    inboxReply = inbox(messageJson(1, { is_handled: true }));
    adminList(jsonReply([carJson(1)]));
    await openDashboard({ withInbox: true });
    await screen.findByTestId('dashboard-messages');
    // The entry itself stays; only its badge goes when nothing is open.
    expect(screen.queryByTestId('dashboard-messages-badge')).toBeNull();
  });

  test.each<[string, ScriptedReply]>([
    ['a backend without an inbox (404)', noInbox],
    ['an inbox that fails to load', { status: 500 }],
  ])('%s: no "BERICHTEN" and the dashboard as before', async (_, reply) => {
    inboxReply = reply;
    adminList(jsonReply(mixed));
    const { messages } = await openDashboard({ withInbox: true });
    await screen.findByText('Audi A3');
    // The inbox has been asked and has answered.
    await waitFor(() => expect(messages.version).toBe(2));
    // Looking for something absent proves little before the inbox has answered, so this check has
    // to follow the wait.
    expect(screen.queryByText('BERICHTEN')).toBeNull();
    expect(counts()).toEqual([3, 1, 1]);
  });
});
