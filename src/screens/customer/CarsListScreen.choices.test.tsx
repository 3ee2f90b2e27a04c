/*
 * Runs the app against a scripted server that by default sends the same three cars whatever the
 * query asks, so a change in the cards comes from sorting and filtering on the device. Tests open
 * the list plainly or through an address, pick entries from the dropdowns, then read back the
 * cards, the counts, the requests and the address. Fuel and search text go to the backend; the
 * other choices work on the cars already loaded. A dropdown has to finish closing before the next
 * step, or its entries would be mistaken for the next menu's.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appLinking } from '../../navigation/linking';
import { ApiService } from '../../services/apiService';
import { inWindow, makeScope, renderApp, type StackEntry } from '../../test/render';
import { jsonReply } from '../../test/scriptedServer';
import { scriptedServerForFile } from '../../test/servers';

const server = scriptedServerForFile();

/**
 * The shared brand lets shownModels recognise the cards. The fuel stays 'benzine' even where a
 * test asks for LPG, because the scripted server does not filter.
 */
const carJson = (
  id: number,
  model: string,
  price: number,
  year: number,
  mileage: number,
  transmission: string,
  category: string,
) => ({
  id,
  brand: 'Merk',
  model,
  price,
  year,
  mileage,
  fuel_type: 'benzine',
  transmission,
  category_name: category,
});

// In the backend's order.
const stock = [
  carJson(1, 'Alfa', 20_000, 2018, 90_000, 'handgeschakeld', 'Hatchback'),
  carJson(2, 'Bravo', 10_000, 2021, 30_000, 'automaat', 'SUV'),
  carJson(3, 'Charlie', 30_000, 2016, 60_000, 'automaat', 'Sedan'),
];

beforeEach(() => server.reply(jsonReply({ success: true, data: stock })));

/** The app as an address opens it (the list alone on the stack), or the list pushed in the app. */
function open(path?: string) {
  const api = new ApiService({ baseUrl: server.url });
  const initialStack = path
    ? (appLinking.getStateFromPath!(path, undefined)!.routes as StackEntry[])
    : [{ name: '/cars' as const }];
  const view = renderApp({ scope: makeScope({ api }), initialStack });
  // Computed from the navigation state at the moment of the call. The screen writes its choices
  // there after the next frame, so tests call this inside waitFor.
  const address = () => appLinking.getPathFromState!(view.navigation.getRootState()!, undefined);
  return { api, view, address };
}

/**
 * Reads the models in the order the cards are drawn. A label such as 'Merk Alfa, € 20.000' is cut
 * at the comma to 'Merk Alfa', and dropping the five characters of 'Merk ' leaves 'Alfa'.
 */
const shownModels = () =>
  screen
    .queryAllByRole('button', { name: /^Merk .*, € / })
    .map((card) => String(card.props.accessibilityLabel).split(',')[0].slice('Merk '.length));

/** Opens a dropdown and picks the entry with exactly this text. */
async function choose(menu: RegExp, entry: string) {
  fireEvent.press(screen.getByRole('button', { name: menu }));
  const items = await screen.findAllByTestId('menu-item');
  const title = items
    .map((candidate) => within(candidate).queryByText(entry))
    .find((found) => found !== null);
  if (!title) throw new Error(`no entry "${entry}" in the menu`);
  fireEvent.press(title);
  await untilMenuClosed();
}

/**
 * Polls until the menu has finished closing. Its closing animation runs on
 * frames that waitFor's own polling holds back, so this lets time pass itself.
 */
async function untilMenuClosed() {
  // At most 300 waits of 20 ms, so roughly six seconds, ending as soon as no entry is left. The
  // check after the loop fails if the tries ran out first.
  for (let tries = 0; tries < 300 && screen.queryAllByTestId('menu-item').length > 0; tries++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
  expect(screen.queryAllByTestId('menu-item')).toHaveLength(0);
}

/**
 * Accepts the name with or without a count, as in 'Filters (2)'. Call it while the sheet is
 * closed: once open, 'Filters sluiten' on the backdrop matches too, and getByRole throws on two
 * matches.
 */
const openFilters = () => fireEvent.press(screen.getByRole('button', { name: /^Filters/ }));

describe('the list sorted and filtered on the loaded stock', () => {
  // Mileages of 90,000, 30,000 and 60,000 put Bravo first, then Charlie, then Alfa. Price upwards
  // and newest year first give the same order for this stock, so the button's name is checked as
  // well.
  test.each([
    ['Aanbevolen', ['Alfa', 'Bravo', 'Charlie']],
    ['Prijs laag-hoog', ['Bravo', 'Alfa', 'Charlie']],
    ['Prijs hoog-laag', ['Charlie', 'Alfa', 'Bravo']],
    ['Bouwjaar nieuw-oud', ['Bravo', 'Alfa', 'Charlie']],
    ['Kilometerstand laag-hoog', ['Bravo', 'Charlie', 'Alfa']],
  ])('"%s" orders the cards %j', async (entry, models) => {
    open();
    await screen.findByText("3 auto's");
    if (entry !== 'Aanbevolen') await choose(/^Sorteren: /, entry);
    expect(screen.getByRole('button', { name: `Sorteren: ${entry}` })).toBeOnTheScreen();
    expect(shownModels()).toEqual(models);
  });

  test('filters combine with each other without asking the backend again', async () => {
    const { api } = open();
    await screen.findByText("3 auto's");
    openFilters();
    await choose(/^Transmissie: /, 'Automaat');
    expect(shownModels()).toEqual(['Bravo', 'Charlie']);
    expect(screen.getByText("2 auto's")).toBeOnTheScreen();
    // Charlie at 30,000 drops out and Bravo at 10,000 stays. Alfa is still kept away by its
    // gearbox, so the second filter adds to the first.
    await choose(/^Prijs tot: /, '€ 20.000');
    expect(shownModels()).toEqual(['Bravo']);
    expect(screen.getByText('1 auto')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Filters (2)' })).toBeOnTheScreen();
    // The one request is the opening load, and the service still holds all three cars: filtering
    // picks from its list without changing it.
    expect(server.requests).toHaveLength(1);
    expect(api.cars).toHaveLength(3);
  });

  test('the body types of the stock are the menu; one leaves the others out', async () => {
    open();
    await screen.findByText("3 auto's");
    openFilters();
    fireEvent.press(screen.getByRole('button', { name: 'Carrosserie: Alle carrosserieën' }));
    const items = await screen.findAllByTestId('menu-item-title');
    // The stock comes as Hatchback, SUV, Sedan; the menu sorts by letter without regard to case. A
    // plain character comparison would put 'SUV' before 'Sedan'.
    expect(items.map((item) => item.props.children)).toEqual([
      'Alle carrosserieën',
      'Hatchback',
      'Sedan',
      'SUV',
    ]);
    fireEvent.press(items[2]);
    await untilMenuClosed();
    expect(shownModels()).toEqual(['Charlie']);
  });

  test('when nothing is left, one control clears every choice, the search and the fuel too', async () => {
    const { api } = open();
    await screen.findByText("3 auto's");
    // Typing sends nothing by itself. The text leaves with the fuel choice that follows, which is
    // why the second request carries both.
    fireEvent.changeText(screen.getByLabelText('Zoek merk of model...'), 'merk');
    await choose(/^Brandstof: /, 'LPG');
    await waitFor(() => expect(server.requests).toHaveLength(2));
    expect(server.requests[1].path).toBe('/cars.php?fuel=lpg&search=merk&');
    await waitFor(() => expect(api.isLoading).toBe(false));
    await choose(/^Sorteren: /, 'Prijs hoog-laag');
    openFilters();
    // The newest car is from 2021, so a lower limit of the current year leaves none. The year is
    // computed because the menu's entries are built from the current year too.
    await choose(/^Bouwjaar vanaf: /, String(new Date().getFullYear()));

    expect(screen.getByText("Geen auto's gevonden")).toBeOnTheScreen();
    expect(screen.getByText("0 auto's")).toBeOnTheScreen();
    // In capitals this is the button under the notice; 'Wis filters' is the link in the sheet and
    // beside the count. Names given as strings match exactly, case included.
    fireEvent.press(screen.getByRole('button', { name: 'WIS FILTERS' }));

    // A third request goes out because search and fuel had been sent to the backend. Clearing the
    // other filters alone needs no load.
    await waitFor(() => expect(server.requests).toHaveLength(3));
    expect(server.requests[2].path).toBe('/cars.php?');
    expect(await screen.findByText("3 auto's")).toBeOnTheScreen();
    expect(screen.getByLabelText('Zoek merk of model...').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Brandstof: Alle brandstoffen' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Bouwjaar vanaf: Geen minimum' })).toBeOnTheScreen();
    // The order is not a filter: it stays.
    expect(shownModels()).toEqual(['Charlie', 'Alfa', 'Bravo']);
    expect(screen.queryByRole('button', { name: 'Wis filters' })).toBeNull();
  });

  test('an empty stock with nothing chosen offers nothing to clear', async () => {
    // Has to come before open, since the screen starts loading as soon as it is mounted.
    server.reply(jsonReply({ success: true, data: [] }));
    open();
    expect(await screen.findByText("Geen auto's gevonden")).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'WIS FILTERS' })).toBeNull();
  });
});

describe('the choices in the address', () => {
  test('every choice goes into the address, and a choice set back leaves it', async () => {
    const { address } = open('/occasions');
    await screen.findByText("3 auto's");
    await choose(/^Sorteren: /, 'Prijs laag-hoog');
    openFilters();
    await choose(/^Prijs vanaf: /, '€ 5.000');
    await choose(/^Kilometerstand tot: /, '75.000 km');
    await choose(/^Transmissie: /, 'Handgeschakeld');
    await waitFor(() =>
      expect(address()).toBe(
        '/occasions?sort=price-asc&minPrice=5000&maxMileage=75000&transmission=handgeschakeld',
      ),
    );
    // A choice set back must be passed on as undefined: setParams merges, so a key merely left out
    // would keep its old value.
    await choose(/^Transmissie: /, 'Alle transmissies');
    await choose(/^Sorteren: /, 'Aanbevolen');
    await waitFor(() => expect(address()).toBe('/occasions?minPrice=5000&maxMileage=75000'));
  });

  test('a shared address opens the list as it was chosen', async () => {
    open('/occasions?fuel=lpg&sort=price-desc&minYear=2017&transmission=automaat&category=suv');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // Fuel is the one choice here that goes to the backend. The filters then work on the three
    // cars received: Charlie's 2016 misses the minimum of 2017, Alfa is not automatic, and Bravo
    // fits 'suv' though the stock writes 'SUV'.
    expect(server.requests[0].path).toBe('/cars.php?fuel=lpg&');
    expect(await screen.findByText('1 auto')).toBeOnTheScreen();
    expect(shownModels()).toEqual(['Bravo']);
    // On a phone the chosen filters wait in their sheet.
    openFilters();
    const filters = screen.getByTestId('list-filters');
    expect(within(filters).getByRole('button', { name: 'Bouwjaar vanaf: 2017' })).toBeOnTheScreen();
    expect(
      within(filters).getByRole('button', { name: 'Transmissie: Automaat' }),
    ).toBeOnTheScreen();
    // The stock's own spelling of the body type.
    expect(within(filters).getByRole('button', { name: 'Carrosserie: SUV' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Brandstof: LPG' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sorteren: Prijs hoog-laag' })).toBeOnTheScreen();
  });

  test('values that name nothing show as not chosen, and the address is set right', async () => {
    // Of these values, 12345 alone is usable. It leaves Bravo at 10,000, while Alfa and Charlie
    // cost more; the others must neither reach the backend nor hide a car.
    const { address } = open(
      '/occasions?fuel=kolen&sort=goedkoop&minPrice=vijf&maxPrice=12345&minYear=1800&transmission=robot',
    );
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0].path).toBe('/cars.php?');
    await screen.findByText('1 auto');
    expect(screen.getByRole('button', { name: 'Brandstof: Alle brandstoffen' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sorteren: Aanbevolen' })).toBeOnTheScreen();
    openFilters();
    const filters = screen.getByTestId('list-filters');
    expect(
      within(filters).getByRole('button', { name: 'Prijs vanaf: Geen minimum' }),
    ).toBeOnTheScreen();
    // A price no menu entry offers is still a price, shown as one.
    expect(within(filters).getByRole('button', { name: 'Prijs tot: € 12.345' })).toBeOnTheScreen();
    expect(
      within(filters).getByRole('button', { name: 'Bouwjaar vanaf: Geen minimum' }),
    ).toBeOnTheScreen();
    expect(
      within(filters).getByRole('button', { name: 'Transmissie: Alle transmissies' }),
    ).toBeOnTheScreen();
    expect(shownModels()).toEqual(['Bravo']);
    // No choice is made in this test: a list opened by an address writes its choices back on its
    // own, which drops what could not be used.
    await waitFor(() => expect(address()).toBe('/occasions?maxPrice=12345'));
  });
});

describe('the filters on a phone', () => {
  test('open as a sheet whose button shows the count and closes it on the result', async () => {
    open();
    await screen.findByText("3 auto's");
    // The closed sheet stays mounted with display 'none', which default queries skip, hence the
    // option. The same element is read again below after each toggle.
    const sheet = screen.getByTestId('list-filters', { includeHiddenElements: true });
    expect(StyleSheet.flatten(sheet.props.style)).toMatchObject({ display: 'none' });
    openFilters();
    expect(StyleSheet.flatten(sheet.props.style).display).toBeUndefined();
    expect(screen.getByRole('button', { name: "Toon 3 auto's" })).toBeOnTheScreen();
    await choose(/^Transmissie: /, 'Automaat');
    fireEvent.press(screen.getByRole('button', { name: "Toon 2 auto's" }));
    expect(StyleSheet.flatten(sheet.props.style)).toMatchObject({ display: 'none' });
    expect(shownModels()).toEqual(['Bravo', 'Charlie']);
    expect(screen.getByRole('button', { name: 'Filters (1)' })).toBeOnTheScreen();
  });

  test('a tap beside the sheet closes it too', async () => {
    open();
    await screen.findByText("3 auto's");
    openFilters();
    fireEvent.press(screen.getByRole('button', { name: 'Filters sluiten' }));
    expect(
      StyleSheet.flatten(
        screen.getByTestId('list-filters', { includeHiddenElements: true }).props.style,
      ),
    ).toMatchObject({
      display: 'none',
    });
  });
});

describe('the filters on a desktop', () => {
  inWindow(1280, 800);

  test('stand in one row above the cards, and there is no sheet', async () => {
    // A filter named in the address makes the row start unfolded on a wide window, so openFilters
    // is not called. On a phone the sheet would start closed.
    open('/occasions?transmission=automaat');
    await screen.findByText("2 auto's");
    const row = screen.getByTestId('list-filters');
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ flexDirection: 'row' });
    expect(within(row).getByRole('button', { name: 'Transmissie: Automaat' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Toon / })).toBeNull();
  });
});
