/*
 * Drives one car card through a real native stack and a scripted HTTP server, checking its text,
 * badges, photo, menu, status changes and delete dialog. A test queues the server's answers,
 * renders the card, presses through the menu and then compares the notice on screen with the
 * requests that arrived. Answers must be queued before the press that sends the request, because
 * they are handed out in order: first the change, then the reload.
 */
import { CommonActions, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { CarFields } from '../../models/car';
import type { RootStackParamList } from '../../navigation/routes';
import { createMemoryStore } from '../../platform/secureStore/memoryStore';
import { AdminApiService } from '../../services/adminApiService';
import { AuthService } from '../../services/authService';
import { makeCar } from '../../test/fixtures';
import { makeScope, renderWithProviders } from '../../test/render';
import { jsonReply, type ScriptedReply } from '../../test/scriptedServer';
import { scriptedServerForFile } from '../../test/servers';
import { colors } from '../../theme';
import { AdminCarCard } from './AdminCarCard';

/**
 * Shared by the tests below, whose exact comparisons, such as `['PATCH']` or `[]`, count on the
 * request log being empty when a test starts.
 */
const server = scriptedServerForFile();

// Stands in for a push that is only recorded: an action every stack handles and ignores.
const recordOnly = (() => CommonActions.setParams({})) as unknown as typeof StackActions.push;
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Builds a fresh store, session and admin client per call, so no car list carries over from one
 * test to the next. `fields` override the defaults, but the id should stay 7: `choose` opens the
 * menu of car 7. `isShown` defaults to true, which lets notices through.
 */
function renderCard(fields: Partial<CarFields> = {}, isShown: () => boolean = () => true) {
  const car = makeCar({ id: 7, brand: 'Volvo', model: 'V60', ...fields });
  const auth = new AuthService({
    store: createMemoryStore({ auth_token: 'tok' }),
    baseUrl: server.url,
  });
  const adminApi = new AdminApiService(auth, { baseUrl: server.url, log: () => {} });
  // The card calls `useNavigation`, which throws outside a navigator, so it is rendered as the
  // content of a stack screen.
  renderWithProviders(
    <Stack.Navigator>
      <Stack.Screen name="/admin-dashboard">
        {() => <AdminCarCard car={car} isShown={isShown} />}
      </Stack.Screen>
    </Stack.Navigator>,
    { scope: makeScope({ auth, adminApi }) },
  );
  return { car, adminApi };
}

/**
 * Returns the whole flattened style, so it serves for margins as well as fills. A badge's style is
 * an array that may hold null; flattening drops the null and lets later entries win.
 */
const fill = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;

/**
 * Waits for the edit entry because `menuEntries` adds it for any status, which makes it a sign
 * that the menu is open whatever the car.
 */
async function openMenu(id = 7) {
  fireEvent.press(screen.getByTestId(`admin-car-menu-${id}`));
  await screen.findByTestId('admin-car-edit');
}

/**
 * Matches the full label with its case, so "Verwijderen" finds the menu entry and not the dialog's
 * "VERWIJDEREN".
 */
async function choose(label: string) {
  await openMenu();
  fireEvent.press(screen.getByText(label));
}

/** The notice on screen: its text and the colour it carries. */
async function notice(tone: 'success' | 'failure') {
  // Waiting is needed because the card shows its notice after the service call has resolved. A
  // notice of the other tone has another testID, so the lookup times out and the test fails.
  const bar = await screen.findByTestId(`notice-${tone}`);
  return [
    within(bar).getByText(/./).props.children,
    StyleSheet.flatten(bar.props.style).backgroundColor,
  ];
}

const methods = () => server.requests.map((r) => r.method);

describe('what the card shows', () => {
  // 12499.5 rounds up to 12500 while 1234567.4 drops to 1234567. The seven-digit row also shows
  // that price and mileage get no thousands separators.
  test.each([
    [12499.5, 2019, 100000, '€12500 • 2019 • 100000 km'],
    [15999.0, 2021, 5, '€15999 • 2021 • 5 km'],
    [24950, 2019, 100000, '€24950 • 2019 • 100000 km'],
    [1234567.4, 2010, 1234567, '€1234567 • 2010 • 1234567 km'],
  ])('price %p, year %p, mileage %p: %p', (price, year, mileage, line) => {
    renderCard({ price, year, mileage });
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.getByText('Volvo V60')).toBeOnTheScreen();
  });

  // Sold takes precedence over inactive, so a car that is both shows VERKOCHT alone. UITGELICHT is
  // independent of the two and comes last.
  test.each<[string, Partial<CarFields>, string[]]>([
    ['sold and featured', { isSold: true, isFeatured: true }, ['VERKOCHT', 'UITGELICHT']],
    ['active, unsold, featured', { isFeatured: true }, ['UITGELICHT']],
    ['inactive and unsold', { isActive: false }, ['INACTIEF']],
    ['inactive and featured', { isActive: false, isFeatured: true }, ['INACTIEF', 'UITGELICHT']],
    ['sold and inactive', { isSold: true, isActive: false }, ['VERKOCHT']],
    ['active, unsold, not featured', {}, []],
  ])('%s: badges %j', (_, fields, badges) => {
    renderCard(fields);
    // A badge's testID contains its text, so this one comparison covers the texts, their number
    // and their order.
    expect(screen.queryAllByTestId(/^badge-/).map((badge) => badge.props.testID)).toEqual(
      badges.map((text) => `badge-${text}`),
    );
    // Without a badge before it the gap style is left out and `marginLeft` is undefined, hence the
    // `?? 0`. For INACTIEF plus UITGELICHT the list has two entries, so 4 is expected.
    if (badges.includes('UITGELICHT')) {
      // A gap of 4 only when a badge stands before it.
      expect(fill('badge-UITGELICHT').marginLeft ?? 0).toBe(badges.length > 1 ? 4 : 0);
    }
  });

  test.each([
    ['badge-VERKOCHT', { isSold: true }, colors.success, colors.white],
    ['badge-INACTIEF', { isActive: false }, colors.placeholder, colors.nearBlack],
    ['badge-UITGELICHT', { isFeatured: true }, colors.orange, colors.white],
  ])('%s: fill and text colour', (testID, fields, background, text) => {
    renderCard(fields);
    expect(fill(testID).backgroundColor).toBe(background);
    const label = within(screen.getByTestId(testID)).getByText(/./);
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ color: text, fontSize: 10 });
  });

  // The card turns a missing URL into an empty string, so the first two rows must end in the same
  // error box. The third row uses the fixture's own photo.
  test.each<[string, Partial<CarFields>, string]>([
    ['no photo URL', { mainImageUrl: undefined }, 'network-image-error'],
    ['an empty photo URL', { mainImageUrl: '' }, 'network-image-error'],
    ['a photo URL', {}, 'network-image-loading'],
  ])('%s: %s', (_, fields, testID) => {
    renderCard(fields);
    expect(screen.getByTestId(testID)).toBeOnTheScreen();
    // Without a photo the grey box shows the car icon.
    expect(screen.UNSAFE_queryAllByProps({ name: 'car' }).length > 0).toBe(
      testID === 'network-image-error',
    );
  });

  test('the photo is asked for as a copy sized for its 80-point box', () => {
    renderCard();
    // Looks through the whole tree for object sources and reads their `uri`. The expected width of
    // 160 is twice the 80-point slot that the card passes to `NetworkImage`.
    const sources = screen.UNSAFE_root.findAll(
      (node: { props: { source?: unknown } }) => typeof node.props.source === 'object',
    ).map((node: { props: { source?: unknown } }) => (node.props.source as { uri?: string }).uri);
    expect(sources).toContain('https://example.test/uploads/golf-1.jpg?w=160');
  });

  test('a photo that fails to load gives way to the car icon', () => {
    renderCard();
    // Matching stops at `?w=`, so this test does not depend on the requested width.
    const image = screen.UNSAFE_root.findAll(
      (node: { props: { source?: unknown } }) =>
        (node.props.source as { uri?: string } | undefined)?.uri?.startsWith(
          'https://example.test/uploads/golf-1.jpg?w=',
        ) === true,
    )[0];
    // The load failure is triggered by calling the handler directly, and `act` applies the
    // resulting state change before the next lookup.
    act(() => (image.props as { onError: () => void }).onError());
    expect(screen.getByTestId('network-image-error')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByProps({ name: 'car' }).length).toBeGreaterThan(0);
  });
});

describe('the action menu', () => {
  // Listed in menu order. The test filters this list by what is on screen, so it proves which
  // entries are present, not the order in which they are drawn.
  const all = ['Bewerken', 'Verkocht markeren', 'Actief markeren', 'Verwijderen'];
  // Two rows let the status text and the sold flag disagree, and the text wins both times. The
  // check is case-sensitive: "Sold" equals neither "sold" nor "active", so both mark entries
  // appear.
  test.each<[string, Partial<CarFields>, string[]]>([
    [
      'status "sold"',
      { status: 'sold', isSold: true },
      ['Bewerken', 'Actief markeren', 'Verwijderen'],
    ],
    ['status "active"', { status: 'active' }, ['Bewerken', 'Verkocht markeren', 'Verwijderen']],
    [
      'status "active" with the sold flag',
      { status: 'active', isSold: true },
      ['Bewerken', 'Verkocht markeren', 'Verwijderen'],
    ],
    [
      'status "sold" without the sold flag',
      { status: 'sold', isSold: false },
      ['Bewerken', 'Actief markeren', 'Verwijderen'],
    ],
    ['status "reserved"', { status: 'reserved' }, all],
    ['status "Sold" (another text)', { status: 'Sold' }, all],
  ])('%s offers %j', async (_, fields, labels) => {
    renderCard(fields);
    await openMenu();
    expect(all.filter((label) => screen.queryByText(label) !== null)).toEqual(labels);
  });

  test('"Bewerken" pushes the car form with this car', async () => {
    // Installed before rendering, so the navigator works with the replaced `push` and no form
    // screen has to be registered here.
    const push = jest.spyOn(StackActions, 'push').mockImplementation(recordOnly);
    try {
      const { car } = renderCard();
      await choose('Bewerken');
      expect(push.mock.calls).toEqual([['CarForm', { car }]]);
      expect(server.requests).toEqual([]);
    } finally {
      // Sits in `finally` so that a failed expectation cannot leave later tests with the replaced
      // `push`.
      push.mockRestore();
    }
  });
});

describe('status changes', () => {
  // The starting status has to differ from the target, otherwise the menu would not offer the
  // entry that the test presses.
  test.each([
    ['Verkocht markeren', { status: 'active' }, 'sold', 'Auto gemarkeerd als verkocht'],
    ['Actief markeren', { status: 'sold', isSold: true }, 'active', 'Auto gemarkeerd als actief'],
  ])(
    '"%s" sends the status at once, reloads, then says so in green',
    async (label, fields, status, text) => {
      // The first answer goes to the PATCH, the second to the list reload that follows it.
      server.replyOnce(jsonReply({ success: true }), jsonReply([]));
      const { adminApi } = renderCard(fields);
      await choose(label);
      expect(await notice('success')).toEqual([text, colors.success]);
      expect(methods()).toEqual(['PATCH', 'GET']);
      expect(server.requests[0].json()).toEqual({ id: 7, status });
      expect(adminApi.cars).toEqual([]);
    },
  );

  // Both failures must reach the card as a false result, since it has no catch around the call.
  // One answer is queued; a reload would show up as an extra GET.
  test.each<[string, ScriptedReply]>([
    ['status 500', { status: 500 }],
    ['a dropped connection', { destroy: true }],
  ])('%s: "Fout bij updaten" in red, no reload', async (_, reply) => {
    server.replyOnce(reply);
    renderCard();
    await choose('Verkocht markeren');
    expect(await notice('failure')).toEqual(['Fout bij updaten', colors.failure]);
    expect(methods()).toEqual(['PATCH']);
  });

  test('no notice when the dashboard has closed meanwhile', async () => {
    const load = { release: () => {} };
    // A promise executor runs synchronously, so `load.release` is already the real resolver when
    // the next line runs.
    const held = new Promise<void>((resolve) => (load.release = resolve));
    server.replyOnce(jsonReply({ success: true }), { ...jsonReply([]), until: held });
    let shown = true;
    // Reads `shown` at call time, so flipping the variable later changes the answer the card gets.
    const isShown = jest.fn(() => shown);
    renderCard({}, isShown);
    await choose('Verkocht markeren');
    // Once the GET has arrived, the reload is in flight but held back. That is the moment at which
    // the dashboard has to close for this case.
    await waitFor(() => expect(methods()).toEqual(['PATCH', 'GET']));
    shown = false;
    await act(async () => load.release());
    // The card asks once the answer is in, and then shows nothing.
    await waitFor(() => expect(isShown).toHaveBeenCalled());
    expect(screen.queryByTestId(/^notice-/)).toBeNull();
  });
});

describe('delete', () => {
  // Stops with the dialog open. Choosing the menu entry sends no request, so a test may queue its
  // answers before or after this call, as long as it does so before pressing "VERWIJDEREN".
  async function askDelete(fields: Partial<CarFields> = {}) {
    renderCard(fields);
    await choose('Verwijderen');
    await screen.findByText('Auto verwijderen?');
  }

  test('asks first, naming the car', async () => {
    await askDelete({ brand: 'Kia', model: 'Ceed SW' });
    expect(
      screen.getByText('Weet je zeker dat je Kia Ceed SW wilt verwijderen?'),
    ).toBeOnTheScreen();
    expect(screen.getByText('ANNULEREN')).toBeOnTheScreen();
    expect(screen.getByText('VERWIJDEREN')).toBeOnTheScreen();
    expect(server.requests).toEqual([]);
  });

  test('"ANNULEREN" sends nothing and shows no notice', async () => {
    await askDelete();
    fireEvent.press(screen.getByText('ANNULEREN'));
    // The dialog may take a moment to leave the tree, so its absence is awaited and not checked at
    // once.
    await waitFor(() => expect(screen.queryByText('Auto verwijderen?')).toBeNull());
    expect(server.requests).toEqual([]);
    expect(screen.queryByTestId(/^notice-/)).toBeNull();
  });

  test('"VERWIJDEREN" deletes by id, reloads, then says "Auto verwijderd" in green', async () => {
    server.replyOnce(jsonReply({ success: true }), jsonReply([]));
    await askDelete();
    fireEvent.press(screen.getByText('VERWIJDEREN'));
    expect(await notice('success')).toEqual(['Auto verwijderd', colors.success]);
    // The id travels in the query and the DELETE has an empty body. The reload goes to the same
    // path without an id.
    expect(server.requests.map((r) => [r.method, r.path, r.body.length])).toEqual([
      ['DELETE', '/admin-cars.php?id=7', 0],
      ['GET', '/admin-cars.php', 0],
    ]);
  });

  // A 201 counts as a failure although its body says `success: true`, so the body alone does not
  // decide the outcome.
  test.each<[string, ScriptedReply]>([
    ['status 404', { status: 404 }],
    ['status 201', jsonReply({ success: true }, 201)],
    ['a dropped connection', { destroy: true }],
  ])('%s: "Fout bij verwijderen" in red, no reload', async (_, reply) => {
    server.replyOnce(reply);
    await askDelete();
    fireEvent.press(screen.getByText('VERWIJDEREN'));
    expect(await notice('failure')).toEqual(['Fout bij verwijderen', colors.failure]);
    expect(methods()).toEqual(['DELETE']);
  });
});
