/*
 * Checks the views, leads and days in stock on the dashboard's cards, the orders built on them,
 * and the chart of one car on its edit form. Each test first calls backend to script the server,
 * then opens a page through openDashboard or openForm, which render the app with the services from
 * scope. Cards and figures come from separate requests, so a test waits for the figures apart from
 * the cards. The expected texts and orders follow from the stock and stockFigures tables.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Car } from '../../models/car';
import { createMemoryStore } from '../../platform/secureStore/memoryStore';
import { AdminApiService } from '../../services/adminApiService';
import { AdminMessagesService } from '../../services/adminMessagesService';
import { ApiService } from '../../services/apiService';
import { AuthService } from '../../services/authService';
import { CarStatsService } from '../../services/carStatsService';
import { makeScope, renderApp } from '../../test/render';
import { jsonReply, type ScriptedReply } from '../../test/scriptedServer';
import { scriptedServerForFile } from '../../test/servers';

const server = scriptedServerForFile();

const DAY_MS = 24 * 60 * 60 * 1000;
/** A stored UTC time this many days before now, as the backend writes it. */
const daysAgo = (days: number) =>
  new Date(Date.now() - days * DAY_MS).toISOString().slice(0, 19).replace('T', ' ');

/**
 * A car as the backend's JSON gives it, with numbers and flags as strings. The extra fields are
 * spread last, so they replace the defaults, as created_at does throughout the stock.
 */
const carJson = (id: number, extra: Record<string, unknown> = {}) => ({
  id: String(id),
  brand: 'Audi',
  model: `A${id}`,
  year: '2020',
  mileage: '30000',
  price: '25000.00',
  is_active: '1',
  is_featured: '0',
  is_sold: '0',
  status: 'active',
  created_at: daysAgo(10),
  ...extra,
});

/**
 * The ages in days are 3, 42, 20, 5 and 9, so they do not follow the ids. The default order the
 * tests expect, 1 to 5, is the order of this list and not that of the ages.
 */
const stock = [
  carJson(1, { created_at: daysAgo(3) }),
  carJson(2, { created_at: daysAgo(42) }),
  carJson(3, { created_at: daysAgo(20) }),
  carJson(4, { created_at: daysAgo(5) }),
  carJson(5, { created_at: daysAgo(9) }),
];

const figure = (id: number, views7: number, leads7: number, views14: number, leads14: number) => ({
  car_id: id,
  views_7d: views7,
  leads_7d: leads7,
  views_14d: views14,
  leads_14d: leads14,
});

/**
 * Views of 7 days rank the cars 2, 1, 5, 3, 4 and leads rank them 5, 1, 3, with cars 2 and 4 level
 * at 0. Changing a number here can change the expected orders below.
 */
const stockFigures = jsonReply({
  success: true,
  data: {
    today: '2027-01-04',
    cars: [
      figure(1, 23, 2, 30, 2),
      // Much seen, and not one lead in 14 days.
      figure(2, 40, 0, 75, 0),
      figure(3, 5, 1, 8, 1),
      figure(4, 1, 0, 4, 0),
      figure(5, 9, 3, 12, 3),
    ],
  },
});
const notFound = jsonReply({ success: false, error: 'Niet gevonden' }, 404);

/**
 * An inbox whose load resolves at once without asking the server, so messages play no part in
 * these tests.
 */
class SilentInbox extends AdminMessagesService {
  override async fetchMessages(): Promise<void> {}
}

function backend(stats: ScriptedReply, carDays: ScriptedReply = notFound) {
  server.reply((request) => {
    // Must come before the next check: the path without the query is also part of this one, so in
    // the other order a car's chart would get the figures of the whole stock.
    if (request.path.includes('/admin-car-stats.php?car_id=')) return carDays;
    if (request.path.includes('/admin-car-stats.php')) return stats;
    if (request.path.includes('/admin-cars.php')) return jsonReply(stock);
    if (request.path.includes('/cars.php')) return jsonReply({ success: true, data: [] });
    return notFound;
  });
}

async function scope() {
  const store = createMemoryStore({ auth_token: 'tok', auth_user: JSON.stringify({ name: 'B' }) });
  const auth = new AuthService({ store, baseUrl: server.url });
  await auth.restored;
  return makeScope({
    auth,
    adminApi: new AdminApiService(auth, { baseUrl: server.url, log: () => {} }),
    api: new ApiService({ baseUrl: server.url }),
    messages: new SilentInbox(auth, { baseUrl: server.url, log: () => {} }),
    stats: new CarStatsService(auth, { baseUrl: server.url, log: () => {} }),
  });
}

/**
 * Needs backend to have been called. It returns once the first card is there, which says nothing
 * yet about the figures.
 */
async function openDashboard() {
  renderApp({
    scope: await scope(),
    initialStack: [{ name: '/home' }, { name: '/admin-dashboard' }],
  });
  await screen.findByTestId('admin-car-1');
}

/** The cards' car ids, top to bottom. */
const cardOrder = () =>
  screen
    .getAllByTestId(/^admin-car-\d+$/)
    .map((card) => Number(String(card.props.testID).replace('admin-car-', '')));

/**
 * The button's name ends in the order now chosen, so it is found by its prefix and works from
 * whichever order a test is in.
 */
async function chooseOrder(text: string) {
  fireEvent.press(screen.getByRole('button', { name: /^Volgorde: / }));
  fireEvent.press(await screen.findByText(text));
}

describe("the dashboard's figures", () => {
  test('each card shows its views and leads of 7 days and its days in stock', async () => {
    backend(stockFigures);
    await openDashboard();
    await waitFor(() =>
      expect(screen.getByTestId('car-figures-1')).toHaveTextContent(
        '23 weergaven · 2 berichten (7 dagen)',
      ),
    );
    expect(screen.getByTestId('car-days-2')).toHaveTextContent('42 dagen');
    expect(screen.getByTestId('car-figures-4')).toHaveTextContent(
      '1 weergave · 0 berichten (7 dagen)',
    );
    // The request carries the session.
    const asked = server.requests.find((request) => request.path.endsWith('/admin-car-stats.php'));
    expect(asked?.headers.authorization).toBe('Bearer tok');
  });

  test('marks the car much seen without a lead, and only that one', async () => {
    backend(stockFigures);
    await openDashboard();
    const mark = await screen.findByTestId('car-much-seen-2');
    expect(mark).toHaveTextContent('Veel bekeken, geen reacties');
    // Car 4 has no leads either, but its 4 views in 14 days are too few for the mark; car 2 has
    // 75.
    expect(screen.getAllByText('Veel bekeken, geen reacties')).toHaveLength(1);
  });

  test('sorts by days in stock, by views and by leads, and back', async () => {
    backend(stockFigures);
    await openDashboard();
    await screen.findByTestId('car-figures-1');
    expect(cardOrder()).toEqual([1, 2, 3, 4, 5]);
    await chooseOrder('Langst in voorraad');
    await waitFor(() => expect(cardOrder()).toEqual([2, 3, 5, 4, 1]));
    await chooseOrder('Meest bekeken (7 dagen)');
    await waitFor(() => expect(cardOrder()).toEqual([2, 1, 5, 3, 4]));
    await chooseOrder('Meeste berichten (7 dagen)');
    // Leads of 7 days are 3, 2 and 1 for cars 5, 1 and 3. Cars 2 and 4 tie at 0, and car 2 is
    // expected first.
    await waitFor(() => expect(cardOrder()).toEqual([5, 1, 3, 2, 4]));
    await chooseOrder('Nieuwste eerst');
    await waitFor(() => expect(cardOrder()).toEqual([1, 2, 3, 4, 5]));
  });

  test('a backend without figures shows the days in stock alone and orders only by them', async () => {
    backend(notFound);
    await openDashboard();
    await waitFor(() =>
      expect(server.requests.some((request) => request.path.endsWith('/admin-car-stats.php'))).toBe(
        true,
      ),
    );
    expect(screen.getByTestId('car-days-2')).toHaveTextContent('42 dagen');
    // The footer draws this line, even if empty, once it is told that the backend gives figures.
    // Its absence therefore shows that the dashboard treats the figures as not available at all,
    // while the days come from created_at.
    expect(screen.queryByTestId('car-figures-1')).toBeNull();
    expect(screen.queryByText('Veel bekeken, geen reacties')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Volgorde: Nieuwste eerst' }));
    const entries = (await screen.findAllByTestId('menu-item-title')).map(
      (entry) => entry.props.children,
    );
    expect(entries).toEqual(['Nieuwste eerst', 'Langst in voorraad']);
  });

  test('a failed load of the figures keeps the cards, without figures', async () => {
    backend(jsonReply({ success: false }, 500));
    await openDashboard();
    await waitFor(() =>
      expect(server.requests.some((request) => request.path.endsWith('/admin-car-stats.php'))).toBe(
        true,
      ),
    );
    expect(screen.getByTestId('car-days-1')).toHaveTextContent('3 dagen');
    expect(screen.queryByTestId('car-figures-1')).toBeNull();
  });
});

describe("a car's chart on its admin page", () => {
  // Thirty days from 6 December 2026; the day number runs past 31, so index 27 is 2 January and
  // index 29 is 4 January. The views 0 to 4 repeat six times, which makes 60; index 27 has 12
  // instead of 2, so the total is 70. The two leads both fall on index 20, 26 December.
  const days = Array.from({ length: 30 }, (_, index) => ({
    date: new Date(Date.UTC(2026, 11, 6 + index)).toISOString().slice(0, 10),
    views: index === 27 ? 12 : index % 5,
    leads: index === 20 ? 2 : 0,
  }));

  async function openForm() {
    renderApp({
      scope: await scope(),
      initialStack: [
        { name: '/admin-dashboard' },
        { name: 'CarForm', params: { car: Car.fromJson(carJson(2)) } },
      ],
    });
  }

  test('shows the views of the last 30 days with the days of a lead, and reads them out', async () => {
    backend(stockFigures, jsonReply({ success: true, data: { car_id: 2, days } }));
    await openForm();
    const chart = await screen.findByTestId('car-views-bars');
    const summary =
      'Laatste 30 dagen: 70 weergaven en 2 berichten. Meest bekeken op 2 januari: 12 weergaven.';
    expect(chart.props.accessibilityLabel).toBe(summary);
    // The same sentence is also drawn as text hidden from screen readers, which the query skips
    // unless told to include it.
    expect(
      screen.getByTestId('car-views-summary', { includeHiddenElements: true }),
    ).toHaveTextContent(summary);
    expect(within(screen.getByTestId('car-views-chart')).getByText('6 december')).toBeTruthy();
    expect(
      server.requests.some((request) => request.path.endsWith('/admin-car-stats.php?car_id=2')),
    ).toBe(true);
  });

  test('a failed load says why and loads again on request', async () => {
    backend(stockFigures, jsonReply({ success: false }, 500));
    await openForm();
    expect(await screen.findByText('Fout: Server error: 500')).toBeOnTheScreen();
    // Replaces the server's replies, so the retry gets the days where the first load got a 500.
    backend(stockFigures, jsonReply({ success: true, data: { car_id: 2, days } }));
    fireEvent.press(screen.getByText('Opnieuw proberen'));
    expect(await screen.findByTestId('car-views-bars')).toBeOnTheScreen();
  });

  test('a backend without figures shows no chart', async () => {
    backend(notFound, notFound);
    await openForm();
    await waitFor(() =>
      expect(
        server.requests.some((request) => request.path.includes('/admin-car-stats.php?car_id=2')),
      ).toBe(true),
    );
    // While the chart still loads it is missing too, so the loading state has to be gone before
    // its absence counts.
    await waitFor(() => expect(screen.queryByTestId('car-views-loading')).toBeNull());
    expect(screen.queryByTestId('car-views-chart')).toBeNull();
    expect(screen.getByText('KENTEKEN OPZOEKEN')).toBeOnTheScreen();
  });
});
