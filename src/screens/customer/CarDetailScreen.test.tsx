/*
 * Tests a car's detail page as a buyer meets it: the gallery, the loading of photos, the price and
 * key figures, financing, registry facts and the way to the contact screen. Nearly every test
 * opens the page through the shared photo helpers with just the car fields it is about, then reads
 * the screen or acts on it. Swipes are played as a series of gesture events, because the gallery
 * listens to a gesture recogniser and not to plain touches. Expected amounts are written out as
 * literal text, so calculation and formatting are checked together.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { State, type PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { CarFields } from '../../models/car';
import { photoUrl } from '../../models/photoUrl';
import { readRegistryFacts } from '../../../common/registryFacts';
import { nameSize } from './CarDetailScreen';
import {
  large,
  largePhotoUri,
  openCar as openDetail,
  photo,
  thumbnail,
  threePhotos,
} from '../../test/photos';

/**
 * A sideways drag of `dx` across the large photo, let go moving at `vx`
 * (px/ms, the gesture library counts per second), as the device's gesture
 * recogniser reports it once the drag has claimed the touch.
 */
async function swipe(vx: number, dx = vx >= 0 ? 40 : -40) {
  // The async act lets the state changes caused by the gesture settle before the caller looks at
  // the screen.
  await act(async () => {
    // The events follow the order a real drag has: touched, claimed, moved, let go. The speed is
    // given per second, so a vx of -1 arrives as -1000.
    fireGestureHandler<PanGesture>(getByGestureTestId('car-detail-gallery-swipe'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: 0 },
      { state: State.ACTIVE, translationX: dx, velocityX: vx * 1000 },
      { state: State.END, translationX: dx, velocityX: vx * 1000 },
    ]);
  });
}

describe('CarDetailScreen gallery', () => {
  // The counter, the large photo and the framed thumbnail all show the same position, so they are
  // checked together.
  test('opens on the first of three photos with the first thumbnail framed', () => {
    openDetail(threePhotos);
    expect(screen.getByText('1 / 3')).toBeOnTheScreen();
    expect(largePhotoUri()).toBe(large(photo(1)));
    expect(thumbnail(1, 3)).toBeSelected();
    // The style may be a nested list, so it is flattened before its border is compared.
    expect(StyleSheet.flatten(thumbnail(1, 3).props.style)).toMatchObject({
      borderWidth: 3,
      borderColor: '#FF6B35',
    });
    expect(StyleSheet.flatten(thumbnail(2, 3).props.style)).toMatchObject({
      borderWidth: 1,
      borderColor: '#E0E0E0',
    });
  });

  test('a left swipe moves one photo on, a right swipe one back, never past the ends', async () => {
    openDetail(threePhotos);
    // A right swipe on the first photo has nowhere to go, so the counter stays at 1.
    await swipe(1);
    expect(screen.getByText('1 / 3')).toBeOnTheScreen();

    await swipe(-1);
    expect(screen.getByText('2 / 3')).toBeOnTheScreen();
    expect(largePhotoUri()).toBe(large(photo(2)));
    expect(thumbnail(2, 3)).toBeSelected();
    expect(thumbnail(1, 3)).not.toBeSelected();

    // Two swipes from photo 2: the first reaches photo 3, the second must stay there rather than
    // wrap round to photo 1.
    await swipe(-2);
    await swipe(-2);
    expect(screen.getByText('3 / 3')).toBeOnTheScreen();

    // Half a pixel per millisecond is still fast enough to count as a swipe.
    await swipe(0.5);
    expect(screen.getByText('2 / 3')).toBeOnTheScreen();
  });

  test('a drag that ends standing still changes nothing', async () => {
    openDetail(threePhotos);
    // The distance is passed explicitly because a speed of 0 would default to a drag to the right,
    // which changes nothing on the first photo anyway. To the left there is a next photo, so
    // staying on 1 shows that the speed decides.
    await swipe(0, -40);
    expect(screen.getByText('1 / 3')).toBeOnTheScreen();
  });

  test('leaves vertical drags to the page scroll', () => {
    openDetail(threePhotos);
    // The recogniser claims a drag 10 px sideways and gives one up 10 px up
    // or down, so the page's scroll takes it.
    expect(getByGestureTestId('car-detail-gallery-swipe').config).toMatchObject({
      activeOffsetXStart: -10,
      activeOffsetXEnd: 10,
      failOffsetYStart: -10,
      failOffsetYEnd: 10,
    });
  });

  test('tapping a thumbnail shows that photo large', () => {
    openDetail(threePhotos);
    fireEvent.press(thumbnail(3, 3));
    expect(screen.getByText('3 / 3')).toBeOnTheScreen();
    expect(largePhotoUri()).toBe(large(photo(3)));
    expect(thumbnail(3, 3)).toBeSelected();
  });

  test('one photo: no counter, no strip, swipes change nothing', async () => {
    openDetail({ mainImageUrl: photo(1), additionalImagesUrls: undefined });
    // The gesture is still there with a single photo, but there is no photo to move to.
    await swipe(-1);
    expect(largePhotoUri()).toBe(large(photo(1)));
    // The patterns match any counter and any thumbnail button, so a wrong number would be caught
    // as well.
    expect(screen.queryByText(/^\d+ \/ \d+$/)).toBeNull();
    expect(screen.queryByRole('button', { name: /^Foto \d+ van \d+ tonen$/ })).toBeNull();
  });

  test('no photos: the grey car panel, no image, counter or strip', () => {
    openDetail({ mainImageUrl: undefined, additionalImagesUrls: undefined });
    expect(screen.getByTestId('car-detail-no-photo')).toBeOnTheScreen();
    expect(screen.queryByTestId('car-detail-gallery')).toBeNull();
    expect(screen.queryByTestId('network-image-source')).toBeNull();
    expect(screen.queryByText(/^\d+ \/ \d+$/)).toBeNull();
  });

  test('an empty main photo URL is skipped: the gallery starts on the first additional one', () => {
    // The empty address must not count as a photo either: the total is 2, not 3.
    openDetail({ mainImageUrl: '', additionalImagesUrls: [photo(2), photo(3)] });
    expect(screen.getByText('1 / 2')).toBeOnTheScreen();
    expect(largePhotoUri()).toBe(large(photo(2)));
  });
});

describe('CarDetailScreen photos while they load', () => {
  // The thumbnails carry the same test id, so the search is limited to the gallery. It is a
  // function because the element is replaced when the photo changes, and each call must find the
  // current one.
  const largeImage = () =>
    within(screen.getByTestId('car-detail-gallery')).getByTestId('network-image-source');
  // The shape of the image's load event; the address in it tells which photo has finished loading.
  const loaded = (url: string) => ({
    nativeEvent: { source: { url, width: 1280, height: 960 } },
  });

  // The changes are wrapped in functions because the table is built before any page is open; they
  // run inside the test.
  test.each([
    ['a swipe', () => swipe(-1)],
    ['a thumbnail', async () => fireEvent.press(thumbnail(2, 3))],
  ])(
    'after %s the grey stand-in shows, not the previous photo, under 2 / 3',
    async (_how, change) => {
      openDetail(threePhotos);
      const first = largeImage();
      fireEvent(first, 'load', loaded(large(photo(1))));
      expect(
        within(screen.getByTestId('car-detail-gallery')).getByTestId('network-image-loaded'),
      ).toBeOnTheScreen();

      await change();
      expect(screen.getByText('2 / 3')).toBeOnTheScreen();
      const gallery = within(screen.getByTestId('car-detail-gallery'));
      expect(gallery.getByTestId('network-image-loading')).toBeOnTheScreen();
      expect(gallery.queryByTestId('network-image-loaded')).toBeNull();
      // The view that painted photo 1 is gone; a fresh one waits for photo 2.
      expect(largeImage()).not.toBe(first);
      // The key follows the address of the photo, which ties the fresh view to photo 2.
      expect(largeImage().props.recyclingKey).toBe(large(photo(2)));
    },
  );

  // The name includes the position, so it has to change along with the photo.
  test('each photo is named by the car and its place', async () => {
    const { car } = openDetail(threePhotos);
    expect(screen.getByRole('image', { name: `${car.fullName}, foto 1 van 3` })).toBeOnTheScreen();
    await swipe(-1);
    expect(screen.getByRole('image', { name: `${car.fullName}, foto 2 van 3` })).toBeOnTheScreen();
  });

  test('thumbnails ask for a small copy, the large photo for one the width of the screen', () => {
    openDetail(threePhotos);
    const { scale } = Dimensions.get('window');
    const uris = within(screen.getByTestId(/^thumbnail-strip$/))
      .getAllByTestId('network-image-source')
      .map((image) => ([image.props.source].flat()[0] as { uri: string }).uri);
    // The thumbnails are asked for at a width of 80, with the screen's scale passed along for its
    // pixel density.
    expect(uris).toEqual([1, 2, 3].map((n) => photoUrl(photo(n), 80, scale)));
    expect(largePhotoUri()).toMatch(/\?w=\d+$/);
    expect(largePhotoUri()).not.toBe(uris[0]);
  });
});

describe('CarDetailScreen information', () => {
  // Amounts are shown in whole euros with a dot per thousand: 12499.5 is rounded up to 12.500. A
  // price of 0 is a real value and is shown, not treated as missing.
  test.each([
    [15950, '€ 15.950'],
    [999, '€ 999'],
    [1000000, '€ 1.000.000'],
    [12499.5, '€ 12.500'],
    [0, '€ 0'],
  ])('shows a price of %p as %p', (price, text) => {
    openDetail({ price });
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  // Reads the tiles as pairs of label and value in drawing order, so one comparison covers texts,
  // order and number of tiles.
  const tileTexts = () =>
    screen.getAllByTestId('key-figure').map((tile) =>
      within(tile)
        .getAllByText(/.*/)
        .map((text) => text.props.children),
    );

  // The mileage is expected without a thousands dot, unlike the prices.
  test('shows the four key figures as stored, and no tiles for facts the car lacks', () => {
    openDetail({
      year: 2018,
      mileage: 100000,
      fuelType: 'benzine',
      transmission: 'handgeschakeld',
      color: undefined,
      doors: undefined,
      seats: undefined,
    });
    expect(tileTexts()).toEqual([
      ['Bouwjaar', '2018'],
      ['Kilometerstand', '100000 km'],
      ['Brandstof', 'benzine'],
      ['Transmissie', 'handgeschakeld'],
    ]);
  });

  // The last column counts the tiles per row, the four fixed ones included. A colour alone makes 4
  // + 1 = 5 tiles, so rows of 2, 2 and 1; three extra tiles make 7, so 2, 2, 2 and 1. Zero doors
  // still gives a tile, because only an undefined value leaves one out.
  test.each<[string, Partial<CarFields>, string[][], number[]]>([
    [
      'a colour alone',
      { color: 'Grijs', doors: undefined, seats: undefined },
      [['Kleur', 'Grijs']],
      [2, 2, 1],
    ],
    [
      'colour, doors and seats',
      { color: 'Grijs', doors: 5, seats: 7 },
      [
        ['Kleur', 'Grijs'],
        ['Deuren', '5'],
        ['Zitplaatsen', '7'],
      ],
      [2, 2, 2, 1],
    ],
    [
      'seats without colour or doors, zero doors still shown',
      { color: undefined, doors: 0, seats: 2 },
      [
        ['Deuren', '0'],
        ['Zitplaatsen', '2'],
      ],
      [2, 2, 2],
    ],
  ])('%s add their tiles after the four, two to a row', (_case, fields, extra, perRow) => {
    openDetail(fields);
    // The first four tiles are the fixed ones, so the extra facts start at index 4.
    expect(tileTexts().slice(4)).toEqual(extra);
    const rows = screen.getAllByTestId('key-figure-row');
    expect(rows.map((row) => within(row).queryAllByTestId('key-figure').length)).toEqual(perRow);
  });

  // Undefined and empty differ here: a description that is present but empty keeps its heading.
  test.each([
    [undefined, false],
    ['', true],
    ['Nette auto.', true],
  ])('a description of %p shows the Beschrijving heading: %p', (description, shown) => {
    openDetail({ description });
    expect(screen.queryByText('Beschrijving') !== null).toBe(shown);
    // An empty description has no text to look for, so only the heading is checked then.
    if (description) expect(screen.getByText(description)).toBeOnTheScreen();
  });

  // Items split from a line with commas lose the space after the comma, whereas an item on a line
  // of its own keeps its trailing space, as "Navigatie " shows. Lines holding nothing but spaces
  // give no row.
  test.each([
    [
      'one per non-blank line',
      'Airco\n\n   \nNavigatie \nTrekhaak',
      ['Airco', 'Navigatie ', 'Trekhaak'],
    ],
    [
      'one per item of a line with commas',
      'Cruise control, Navigatie, Leder',
      ['Cruise control', 'Navigatie', 'Leder'],
    ],
  ])('shows feature rows %s', (_case, features, shown) => {
    openDetail({ features });
    expect(screen.getByText('Kenmerken')).toBeOnTheScreen();
    const rows = screen.getAllByTestId('feature-row');
    // The last text in a row is the feature itself; anything drawn before it is left out of the
    // comparison.
    expect(rows.map((row) => within(row).getAllByText(/.*/).at(-1)?.props.children)).toEqual(shown);
  });

  // Text made up of blank lines only yields no items, so it is treated like having no features at
  // all.
  test.each([undefined, '', '\n  \n'])('features %p show no Kenmerken section', (features) => {
    openDetail({ features });
    expect(screen.queryByText('Kenmerken')).toBeNull();
  });

  // A missing category and an empty one differ: the first draws no line, the second keeps its
  // line, as the next test shows.
  test('a car without a category name shows no line under its name', () => {
    openDetail({ categoryName: undefined });
    expect(screen.queryByTestId('car-detail-category')).toBeNull();
  });

  // An empty text would take no height, so the empty line holds a zero-width space.
  test.each([
    ['', '\u200B'],
    ['SUV', 'SUV'],
  ])('a category of %p shows its line under the name', (categoryName, shown) => {
    openDetail({ categoryName, brand: 'Kia', model: 'Niro' });
    expect(screen.getByTestId('car-detail-category')).toHaveTextContent(shown, { exact: true });
  });
});

describe('CarDetailScreen price and warranty', () => {
  // The price shown is the price plus the extra costs: 19950 + 495 = 20445. Costs of 0 mean that
  // nothing is added, which still earns the note; costs left undefined say nothing about the
  // price, so there is no note at all.
  test.each<[string, Partial<CarFields>, string, string | null]>([
    [
      'extra costs on top',
      { price: 19950, extraCosts: 495 },
      '€ 20.445',
      'Rijklaarprijs, inclusief € 495 rijklaarmaakkosten',
    ],
    [
      'no extra costs, with what the price includes',
      { price: 19950, extraCosts: 0, priceIncludes: 'BTW, APK, afleverbeurt' },
      '€ 19.950',
      'Rijklaarprijs, inclusief BTW, APK, afleverbeurt',
    ],
    ['no extra costs', { price: 19950, extraCosts: 0 }, '€ 19.950', 'Rijklaarprijs'],
    ['a backend that does not say', { price: 19950 }, '€ 19.950', null],
  ])('%s', (_case, fields, price, note) => {
    openDetail({ ...threePhotos, ...fields });
    expect(screen.getByText(price)).toBeOnTheScreen();
    if (note === null) expect(screen.queryByTestId('price-note')).toBeNull();
    else expect(screen.getByTestId('price-note')).toHaveTextContent(note);
  });

  // A single month needs the singular word.
  test.each([
    [12, '12 maanden'],
    [1, '1 maand'],
  ])('a warranty of %p months is a tile', (months, value) => {
    openDetail({ ...threePhotos, warrantyMonths: months });
    // The tile is found by its label, since its place depends on which other facts the car has.
    const tile = screen.getAllByTestId('key-figure').find((t) => within(t).queryByText('Garantie'));
    expect(tile).toBeDefined();
    expect(within(tile!).getByText(value)).toBeOnTheScreen();
  });

  test('a recent drop shows Prijs verlaagd with the former all-in price', () => {
    // Built from the current time so that the drop stays recent whenever the test runs. Cutting at
    // 19 characters removes the milliseconds and the Z, and the T becomes a space, giving the form
    // "2027-01-04 12:30:00".
    const yesterday = new Date(Date.now() - 24 * 60 * 60 * 1000)
      .toISOString()
      .slice(0, 19)
      .replace('T', ' ');
    openDetail({
      ...threePhotos,
      price: 19950,
      extraCosts: 495,
      previousPrice: 21950,
      priceChangedAt: yesterday,
    });
    // The extra costs are added to the former price too: 21950 + 495 = 22445, so the old and new
    // amounts can be compared.
    expect(screen.getByLabelText('Prijs verlaagd, was € 22.445')).toBeOnTheScreen();
  });

  test('no warranty, no tile', () => {
    openDetail(threePhotos);
    expect(screen.queryByText('Garantie')).toBeNull();
  });
});

describe('CarDetailScreen financing', () => {
  // The amount to finance is the all-in price, 19950 + 495 = 20445, and the yearly cost of credit
  // is 8.9%.
  const financed = { ...threePhotos, price: 19950, extraCosts: 495, financeApr: 8.9 };
  // Gives each row as label and value; the pattern needs at least one character, so empty texts
  // are skipped.
  const rowsOf = () =>
    screen.getAllByTestId('finance-row').map((row) =>
      within(row)
        .getAllByText(/./)
        .map((t) => t.props.children),
    );

  // The 8.9% is an effective yearly rate, so a month costs 1.089 to the power 1/12, less 1, about
  // 0.713%. Over 60 months 20445 then gives 420.02 a month. The total is that rounded payment
  // times the term: 60 × 420.02 = 25201.20.
  test('beside the price the lowest monthly payment; the calculator opens on nothing down over 60 months', () => {
    openDetail(financed);
    expect(screen.getByTestId('finance-from')).toHaveTextContent('Financieren vanaf € 324 p/m');
    expect(within(screen.getByTestId('finance-monthly')).getByText('€ 420,02')).toBeOnTheScreen();
    expect(rowsOf()).toEqual([
      ['Kredietbedrag', '€ 20.445,00'],
      ['Looptijd', '60 maanden'],
      ['Jaarlijks kostenpercentage', '8,9%'],
      ['Totaal te betalen', '€ 25.201,20'],
    ]);
    const warning = screen.getByText('Let op! Geld lenen kost geld');
    const payment = within(screen.getByTestId('finance-monthly')).getByText('€ 420,02');
    // The warning must be as large as the monthly payment, so the two sizes are compared with each
    // other and not with a fixed number.
    expect(StyleSheet.flatten(warning.props.style).fontSize).toBe(
      StyleSheet.flatten(payment.props.style).fontSize,
    );
  });

  // The credit is 20445 less the down payment, so 10.000 down leaves 10445. Over 48 months that
  // costs 257.73 a month, and 48 × 257.73 = 12371.04 in total.
  test.each([
    ['10.000', '48 maanden', '€ 257,73', '€ 10.445,00', '€ 12.371,04'],
    ['0', '12 maanden', '€ 1.783,74', '€ 20.445,00', '€ 21.404,88'],
    ['2.000', '36 maanden', '€ 582,74', '€ 18.445,00', '€ 20.978,64'],
  ])('%s down over %s', (down, term, monthly, credit, total) => {
    openDetail(financed);
    // The dot in the typed amount separates thousands: "10.000" is ten thousand, not ten.
    fireEvent.changeText(screen.getByLabelText('Aanbetaling (€)'), down);
    // The term button carries its current choice in its name, so it is found by the 60 months that
    // the calculator opens on.
    fireEvent.press(screen.getByRole('button', { name: 'Looptijd: 60 maanden' }));
    fireEvent.press(screen.getByText(term));
    expect(within(screen.getByTestId('finance-monthly')).getByText(monthly)).toBeOnTheScreen();
    expect(rowsOf()[0]).toEqual(['Kredietbedrag', credit]);
    expect(rowsOf()[3]).toEqual(['Totaal te betalen', total]);
  });

  // With 30000 against a price of 20445 the credit stops at 0 instead of going negative, and the
  // message names the highest amount that fits.
  test('a down payment above the price borrows nothing and says so', () => {
    openDetail(financed);
    fireEvent.changeText(screen.getByLabelText('Aanbetaling (€)'), '30000');
    expect(screen.getByText('De aanbetaling is hoogstens de prijs, € 20.445')).toBeOnTheScreen();
    expect(rowsOf()[0]).toEqual(['Kredietbedrag', '€ 0,00']);
  });

  test('without a cost of credit there is no financing text at all', () => {
    // The price and extra costs are present, so the missing yearly cost is the one thing that
    // keeps the financing away.
    openDetail({ ...threePhotos, price: 19950, extraCosts: 495 });
    expect(screen.queryByText(/Financieren|Geld lenen|p\/m/)).toBeNull();
  });
});

describe('CarDetailScreen RDW-gegevens', () => {
  // Raw registry fields go through the real reader, so the tests also cover how dates and numbers
  // are read. The inspection date lies far ahead to keep it valid for long, and the gap between
  // first admission in 2019 and registration in the Netherlands in 2021 marks the car as imported.
  const facts = readRegistryFacts({
    vervaldatum_apk: '20990312',
    tellerstandoordeel: 'Logisch',
    jaar_laatste_registratie_tellerstand: '2025',
    openstaande_terugroepactie_indicator: 'Ja',
    datum_eerste_toelating: '20190501',
    datum_eerste_tenaamstelling_in_nederland: '20210815',
    nettomaximumvermogen: '110.00',
    read_at: '2027-01-04',
  });

  test('lists the facts with their source and date, the open recall in the failure colour', () => {
    openDetail({ ...threePhotos, registry: facts });
    const section = within(screen.getByTestId('registry-section'));
    expect(section.getByRole('heading', { name: 'RDW-gegevens' })).toBeOnTheScreen();
    // The power is converted and rounded for the second unit: 110 kW × 1.3596 is about 149.6,
    // shown as 150 pk.
    for (const text of [
      'APK geldig tot 12 maart 2099',
      'Kilometerstand: logisch (laatste registratie 2025)',
      'Geïmporteerd: eerste toelating 2019, in Nederland sinds 2021',
      'Vermogen 110 kW (150 pk)',
      'Bron: RDW, bijgewerkt 4 januari 2027',
    ]) {
      expect(section.getByText(text)).toBeOnTheScreen();
    }
    expect(
      StyleSheet.flatten(section.getByText('Openstaande terugroepactie').props.style),
    ).toMatchObject({
      color: '#C62828',
    });
    // The fields hold no emission figure, so its line must be left out and not filled with an
    // empty value.
    expect(section.queryByText(/CO₂|undefined|null/)).toBeNull();
  });

  test('an expired APK says so in the failure colour', () => {
    // Only the inspection date is replaced, by one that has passed; the other facts stay as read.
    openDetail({ ...threePhotos, registry: { ...facts!, apkExpiry: '2020-01-01' } });
    expect(StyleSheet.flatten(screen.getByText('APK verlopen').props.style)).toMatchObject({
      color: '#C62828',
    });
  });

  // The first car does have facts, so the switch alone must hide them; the second has none to
  // show.
  test.each<[string, Partial<CarFields>]>([
    ['switched off for the car', { registry: facts, showRegistry: false }],
    ['from a backend that keeps none', {}],
  ])('no section when %s', (_case, fields) => {
    openDetail({ ...threePhotos, ...fields });
    expect(screen.queryByText('RDW-gegevens')).toBeNull();
  });
});

describe('CarDetailScreen contact', () => {
  test('CONTACT OPNEMEN opens the contact screen about this car; back keeps the photo', async () => {
    const { view } = openDetail({ brand: 'Peugeot', model: '208', ...threePhotos });
    // Moves away from the first photo, so that coming back can tell a kept position from a page
    // that started again.
    fireEvent.press(thumbnail(2, 3));
    fireEvent.press(screen.getByRole('button', { name: 'CONTACT OPNEMEN' }));
    expect(await screen.findByText('Vraag over: Peugeot 208')).toBeOnTheScreen();
    // The detail page stays on the stack beneath the contact screen, which is how its chosen photo
    // survives.
    expect(view.stack()).toEqual(['CarDetail', 'ContactAboutCar']);

    act(() => view.navigation.goBack());
    expect(await screen.findByText('2 / 3')).toBeOnTheScreen();
    expect(view.stack()).toEqual(['CarDetail']);
  });
});

describe('CarDetailScreen on a phone', () => {
  // A column of 260 px (360 - 40 - 60) holds 16 characters a line at the large size. Two lines
  // take 32, so the 33rd character needs a third line and the size drops from 28 to 22.
  test.each<[string, number, number]>([
    ['a short name keeps the large type', 'Peugeot 208'.length, 28],
    ['a name of two full lines keeps it', 32, 28],
    ['a name that needs a third line gets smaller type', 33, 22],
  ])('%s', (_case, length, size) => {
    // A 360 px phone's column less the padding and the heart.
    expect(nameSize('x'.repeat(length), 360 - 40 - 60)).toBe(size);
  });

  test('the contact bar is one row: the call and chat links as named icons beside the button', () => {
    // A long name, so the bar is tested with a car whose texts take up a lot of room.
    openDetail({ brand: 'Volkswagen', model: 'Golf 1.4 TSI Dynamic-Line' });
    const bar = screen.getByTestId('car-contact-bar');
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({ flexDirection: 'row' });
    // The icon shows no text, so its name for screen readers has to say what it does; the pattern
    // leaves open what follows "Bellen: ".
    expect(within(bar).getByTestId('dealer-call')).toHaveProp(
      'accessibilityLabel',
      expect.stringMatching(/^Bellen: /),
    );
    expect(within(bar).queryByText('Bellen')).toBeNull();
    expect(within(bar).queryByText('WhatsApp')).toBeNull();
    expect(within(bar).getByRole('button', { name: 'CONTACT OPNEMEN' })).toBeOnTheScreen();
  });
});
