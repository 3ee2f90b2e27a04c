import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import type { CarFields } from '../../models/car';
import { makeCar } from '../../test/fixtures';
import { renderApp } from '../../test/render';
import { photoUrl } from '../../models/photoUrl';

const photo = (n: number) => `https://cdn.example/photo-${n}.jpg`;

/** The copy the large photo asks for: sized for the screen's width, as a card's photo is. */
const large = (url: string) => {
  const { width, scale } = Dimensions.get('window');
  return photoUrl(url, width, scale);
};

function openDetail(fields: Partial<CarFields>) {
  const car = makeCar(fields);
  const view = renderApp({ initialStack: [{ name: 'CarDetail', params: { car } }] });
  return { car, view };
}

type Track = { x: number; y: number; time: number; previousX: number; previousY: number };

/** What the responder system hands the gallery for one finger at one moment. */
function touchEvent({ x, y, time, previousX, previousY }: Track, active: boolean) {
  const bank = {
    touchActive: active,
    startPageX: 200,
    startPageY: 100,
    startTimeStamp: 0,
    currentPageX: x,
    currentPageY: y,
    currentTimeStamp: time,
    previousPageX: previousX,
    previousPageY: previousY,
    previousTimeStamp: 0,
  };
  return {
    nativeEvent: { touches: active ? [{ pageX: x, pageY: y }] : [], pageX: x, pageY: y },
    touchHistory: {
      numberActiveTouches: active ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [bank],
    },
  };
}

/**
 * Drags one finger across the large photo by (dx, dy) and lets go with the
 * horizontal speed `vx` (px/ms), delivering the events in the order the
 * responder system does. Answers whether the gallery claimed the drag.
 */
function drag({ dx, dy = 0, vx }: { dx: number; dy?: number; vx: number }): boolean {
  const handlers = screen.getByTestId('car-detail-gallery').props;
  const begin = { x: 200, y: 100, time: 0, previousX: 200, previousY: 100 };
  const moved = { x: 200 + dx, y: 100 + dy, time: 50, previousX: 200, previousY: 100 };
  const last = { ...moved, x: moved.x + vx * 50, time: 100, previousX: moved.x };
  let claimed = false;
  act(() => {
    handlers.onStartShouldSetResponderCapture(touchEvent(begin, true));
    handlers.onMoveShouldSetResponderCapture(touchEvent(moved, true));
    claimed = handlers.onMoveShouldSetResponder(touchEvent(moved, true));
    if (!claimed) return;
    handlers.onResponderGrant(touchEvent(moved, true));
    handlers.onResponderMove(touchEvent(last, true));
    handlers.onResponderRelease(touchEvent(last, false));
  });
  return claimed;
}

/** A swipe that ends moving at `vx`: positive to the right, negative to the left. */
const swipe = (vx: number) => drag({ dx: vx >= 0 ? 40 : -40, vx });

const largePhotoUri = () => {
  const source: unknown = within(screen.getByTestId('car-detail-gallery')).getByTestId(
    'network-image-source',
  ).props.source;
  return ([source].flat()[0] as { uri: string }).uri;
};

const thumbnail = (position: number, count: number) =>
  screen.getByRole('button', { name: `Foto ${position} van ${count} tonen` });

const threePhotos = { mainImageUrl: photo(1), additionalImagesUrls: [photo(2), photo(3)] };

describe('CarDetailScreen gallery', () => {
  test('opens on the first of three photos with the first thumbnail framed', () => {
    openDetail(threePhotos);
    expect(screen.getByText('1 / 3')).toBeOnTheScreen();
    expect(largePhotoUri()).toBe(large(photo(1)));
    expect(thumbnail(1, 3)).toBeSelected();
    expect(StyleSheet.flatten(thumbnail(1, 3).props.style)).toMatchObject({
      borderWidth: 3,
      borderColor: '#FF6B35',
    });
    expect(StyleSheet.flatten(thumbnail(2, 3).props.style)).toMatchObject({
      borderWidth: 1,
      borderColor: '#E0E0E0',
    });
  });

  test('a left swipe moves one photo on, a right swipe one back, never past the ends', () => {
    openDetail(threePhotos);
    swipe(1);
    expect(screen.getByText('1 / 3')).toBeOnTheScreen();

    swipe(-1);
    expect(screen.getByText('2 / 3')).toBeOnTheScreen();
    expect(largePhotoUri()).toBe(large(photo(2)));
    expect(thumbnail(2, 3)).toBeSelected();
    expect(thumbnail(1, 3)).not.toBeSelected();

    swipe(-2);
    swipe(-2);
    expect(screen.getByText('3 / 3')).toBeOnTheScreen();

    swipe(0.5);
    expect(screen.getByText('2 / 3')).toBeOnTheScreen();
  });

  test('a drag that ends standing still changes nothing', () => {
    openDetail(threePhotos);
    expect(drag({ dx: -40, vx: 0 })).toBe(true);
    expect(screen.getByText('1 / 3')).toBeOnTheScreen();
  });

  test('leaves mostly vertical drags to the page scroll', () => {
    openDetail(threePhotos);
    expect(drag({ dx: -20, dy: 60, vx: -1 })).toBe(false);
    expect(screen.getByText('1 / 3')).toBeOnTheScreen();
  });

  test('tapping a thumbnail shows that photo large', () => {
    openDetail(threePhotos);
    fireEvent.press(thumbnail(3, 3));
    expect(screen.getByText('3 / 3')).toBeOnTheScreen();
    expect(largePhotoUri()).toBe(large(photo(3)));
    expect(thumbnail(3, 3)).toBeSelected();
  });

  test('one photo: no counter, no strip, swipes change nothing', () => {
    openDetail({ mainImageUrl: photo(1), additionalImagesUrls: undefined });
    swipe(-1);
    expect(largePhotoUri()).toBe(large(photo(1)));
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
    openDetail({ mainImageUrl: '', additionalImagesUrls: [photo(2), photo(3)] });
    expect(screen.getByText('1 / 2')).toBeOnTheScreen();
    expect(largePhotoUri()).toBe(large(photo(2)));
  });
});

describe('CarDetailScreen photos while they load', () => {
  const largeImage = () =>
    within(screen.getByTestId('car-detail-gallery')).getByTestId('network-image-source');
  const loaded = (url: string) => ({
    nativeEvent: { source: { url, width: 1280, height: 960 } },
  });

  test.each([
    ['a swipe', () => swipe(-1)],
    ['a thumbnail', () => fireEvent.press(thumbnail(2, 3))],
  ])('after %s the grey stand-in shows, not the previous photo, under 2 / 3', (_how, change) => {
    openDetail(threePhotos);
    const first = largeImage();
    fireEvent(first, 'load', loaded(large(photo(1))));
    expect(
      within(screen.getByTestId('car-detail-gallery')).getByTestId('network-image-loaded'),
    ).toBeOnTheScreen();

    change();
    expect(screen.getByText('2 / 3')).toBeOnTheScreen();
    const gallery = within(screen.getByTestId('car-detail-gallery'));
    expect(gallery.getByTestId('network-image-loading')).toBeOnTheScreen();
    expect(gallery.queryByTestId('network-image-loaded')).toBeNull();
    // The view that painted photo 1 is gone; a fresh one waits for photo 2.
    expect(largeImage()).not.toBe(first);
    expect(largeImage().props.recyclingKey).toBe(large(photo(2)));
  });

  test('each photo is named by the car and its place', () => {
    const { car } = openDetail(threePhotos);
    expect(screen.getByRole('image', { name: `${car.fullName}, foto 1 van 3` })).toBeOnTheScreen();
    swipe(-1);
    expect(screen.getByRole('image', { name: `${car.fullName}, foto 2 van 3` })).toBeOnTheScreen();
  });

  test('thumbnails ask for a small copy, the large photo for one the width of the screen', () => {
    openDetail(threePhotos);
    const { scale } = Dimensions.get('window');
    const uris = within(screen.getByTestId(/^thumbnail-strip$/))
      .getAllByTestId('network-image-source')
      .map((image) => ([image.props.source].flat()[0] as { uri: string }).uri);
    expect(uris).toEqual([1, 2, 3].map((n) => photoUrl(photo(n), 80, scale)));
    expect(largePhotoUri()).toMatch(/\?w=\d+$/);
    expect(largePhotoUri()).not.toBe(uris[0]);
  });
});

describe('CarDetailScreen information', () => {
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

  const tileTexts = () =>
    screen.getAllByTestId('key-figure').map((tile) =>
      within(tile)
        .getAllByText(/.*/)
        .map((text) => text.props.children),
    );

  test('shows the four key figures as stored, and no Kleur tile without a colour', () => {
    openDetail({
      year: 2018,
      mileage: 100000,
      fuelType: 'benzine',
      transmission: 'handgeschakeld',
      color: undefined,
    });
    expect(tileTexts()).toEqual([
      ['Bouwjaar', '2018'],
      ['Kilometerstand', '100000 km'],
      ['Brandstof', 'benzine'],
      ['Transmissie', 'handgeschakeld'],
    ]);
  });

  test('a colour adds a fifth tile, Kleur, alone in its row', () => {
    openDetail({ color: 'Grijs' });
    const rows = screen.getAllByTestId('key-figure-row');
    expect(rows.map((row) => within(row).queryAllByTestId('key-figure').length)).toEqual([2, 2, 1]);
    expect(within(rows[2]).getByText('Kleur')).toBeOnTheScreen();
    expect(within(rows[2]).getByText('Grijs')).toBeOnTheScreen();
  });

  test.each([
    [undefined, false],
    ['', true],
    ['Nette auto.', true],
  ])('a description of %p shows the Beschrijving heading: %p', (description, shown) => {
    openDetail({ description });
    expect(screen.queryByText('Beschrijving') !== null).toBe(shown);
    if (description) expect(screen.getByText(description)).toBeOnTheScreen();
  });

  test('shows one feature row per non-blank line', () => {
    openDetail({ features: 'Airco\n\n   \nNavigatie \nTrekhaak' });
    expect(screen.getByText('Kenmerken')).toBeOnTheScreen();
    const rows = screen.getAllByTestId('feature-row');
    expect(rows.map((row) => within(row).getAllByText(/.*/).at(-1)?.props.children)).toEqual([
      'Airco',
      'Navigatie ',
      'Trekhaak',
    ]);
  });

  test.each([undefined, '', '\n  \n'])('features %p show no Kenmerken section', (features) => {
    openDetail({ features });
    expect(screen.queryByText('Kenmerken')).toBeNull();
  });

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

describe('CarDetailScreen contact', () => {
  test('CONTACT OPNEMEN opens the contact screen about this car; back keeps the photo', async () => {
    const { view } = openDetail({ brand: 'Peugeot', model: '208', ...threePhotos });
    fireEvent.press(thumbnail(2, 3));
    fireEvent.press(screen.getByRole('button', { name: 'CONTACT OPNEMEN' }));
    expect(await screen.findByText('Vraag over: Peugeot 208')).toBeOnTheScreen();
    expect(view.stack()).toEqual(['CarDetail', 'ContactAboutCar']);

    act(() => view.navigation.goBack());
    expect(await screen.findByText('2 / 3')).toBeOnTheScreen();
    expect(view.stack()).toEqual(['CarDetail']);
  });
});
