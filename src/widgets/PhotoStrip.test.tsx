/*
 * Renders the photo strip around a car with four stored photos and checks how presses, drags and
 * added files change the order of the photos. A small host component runs the hook and passes its
 * control to the strip, so a test acts on the drawn strip or on the control and then reads the
 * order back from that same control. Drags skip real touches: hand-built events go straight to the
 * responder handlers found on a photo's props.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { makeCar } from '../test/fixtures';
import { renderWithProviders } from '../test/render';
import { PhotoStrip, usePhotoStrip, type PhotoStripControl } from './PhotoStrip';

// Jest hoists this call above the imports, so the factory loads the fakes itself with
// `requireActual` instead of using an imported name. The two pickers answer undefined here;
// reading and scaling run the fakes.
jest.mock('../platform/imagePicker', () => {
  const files = jest.requireActual('../test/pickedFiles');
  return {
    takePhoto: jest.fn(),
    pickFromGallery: jest.fn(),
    readPhotoHead: jest.fn(files.fakePhotoHead),
    scalePhoto: jest.fn(files.fakeScaledPhoto),
  };
});

/**
 * The main image and the additional ones are separate fields, but the strip lists them as one row
 * with the main one first: a, b, c, d.
 */
const car = makeCar({
  mainImage: 'a.jpg',
  mainImageUrl: 'http://h/uploads/a.jpg',
  additionalImages: ['b.jpg', 'c.jpg', 'd.jpg'],
  additionalImagesUrls: [
    'http://h/uploads/b.jpg',
    'http://h/uploads/c.jpg',
    'http://h/uploads/d.jpg',
  ],
});

function renderStrip() {
  // Host assigns this anew on each render. It is handed out through a function because a copied
  // value would stay the control of the first render.
  let control!: PhotoStripControl;
  function Host() {
    control = usePhotoStrip(car);
    return <PhotoStrip control={control} />;
  }
  renderWithProviders(<Host />);
  const order = () =>
    control.latest().photos.map((photo) => (photo.kind === 'stored' ? photo.name : 'new'));
  return { control: () => control, order };
}

/** A finger on photo `n` dragged by (dx, dy) and let go, as the responder system delivers it. */
function drag(n: number, dx: number, dy: number) {
  const handlers = screen.getByTestId(`strip-photo-${n}`).props;
  // The finger starts at (50, 50) in each event, so x and y minus 50 give the distance travelled.
  // An inactive event has an empty touch list and a count of zero, as when the last finger has
  // lifted.
  const bank = (x: number, y: number, active: boolean, time: number) => ({
    nativeEvent: { touches: active ? [{ pageX: x, pageY: y }] : [], pageX: x, pageY: y },
    touchHistory: {
      numberActiveTouches: active ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: active,
          startPageX: 50,
          startPageY: 50,
          startTimeStamp: 0,
          currentPageX: x,
          currentPageY: y,
          currentTimeStamp: time,
          previousPageX: 50,
          previousPageY: 50,
          previousTimeStamp: 0,
        },
      ],
    },
  });
  // `act` applies the state updates before the caller reads the order. The handlers run in the
  // sequence of a real gesture, with the timestamps rising from 0 through 50 to 100.
  act(() => {
    handlers.onResponderGrant?.(bank(50, 50, true, 0));
    handlers.onMoveShouldSetResponder?.(bank(50 + dx, 50 + dy, true, 50));
    handlers.onResponderMove?.(bank(50 + dx, 50 + dy, true, 50));
    handlers.onResponderRelease?.(bank(50 + dx, 50 + dy, false, 100));
  });
}

describe('the photo strip', () => {
  test('buttons move a photo a place, mark another main, and remove one', () => {
    const strip = renderStrip();
    expect(screen.queryByRole('button', { name: 'Foto 1 naar links' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Foto 4 naar rechts' })).toBeNull();

    // The number in a label is the photo's current place, not a fixed identity, so each press here
    // depends on the order the one before it left.
    fireEvent.press(screen.getByRole('button', { name: 'Foto 3 naar links' }));
    expect(strip.order()).toEqual(['a.jpg', 'c.jpg', 'b.jpg', 'd.jpg']);
    fireEvent.press(screen.getByRole('button', { name: 'Foto 1 naar rechts' }));
    expect(strip.order()).toEqual(['c.jpg', 'a.jpg', 'b.jpg', 'd.jpg']);

    // The main photo moves to the first place, where the car page shows it.
    fireEvent.press(screen.getByRole('button', { name: 'Maak foto 4 de hoofdfoto' }));
    // The photo is taken out and put in front, and the others keep their order. Swapping places 1
    // and 4 would have given d, a, b, c.
    expect(strip.order()).toEqual(['d.jpg', 'c.jpg', 'a.jpg', 'b.jpg']);
    expect(screen.getByLabelText('Foto 1 is de hoofdfoto')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Maak foto 1 de hoofdfoto' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Verwijder foto 1' }));
    expect(strip.order()).toEqual(['c.jpg', 'a.jpg', 'b.jpg']);
    // The main one gone, the photo now first is the main photo.
    expect(screen.getByLabelText('Foto 1 is de hoofdfoto')).toBeOnTheScreen();
  });

  // `n` counts places from one and a negative `dx` drags left: photo 4 is d, and -118 puts it
  // before c.
  test.each<[string, number, number, number, string[]]>([
    ['two places right', 1, 245, 0, ['b.jpg', 'c.jpg', 'a.jpg', 'd.jpg']],
    ['one place left', 4, -118, 0, ['a.jpg', 'b.jpg', 'd.jpg', 'c.jpg']],
    ['past the end: last', 1, 2000, 0, ['b.jpg', 'c.jpg', 'd.jpg', 'a.jpg']],
    ['less than half a photo: stays', 2, 40, 0, ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']],
  ])('dragging a photo %s', (_case, n, dx, dy, order) => {
    const strip = renderStrip();
    drag(n, dx, dy);
    expect(strip.order()).toEqual(order);
  });

  test('a mostly vertical drag is left to the page', () => {
    renderStrip();
    const handlers = screen.getByTestId('strip-photo-1').props;
    const claim = handlers.onMoveShouldSetResponder?.({
      nativeEvent: { touches: [{ pageX: 60, pageY: 150 }], pageX: 60, pageY: 150 },
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: 50,
        touchBank: [
          {
            touchActive: true,
            startPageX: 50,
            startPageY: 50,
            startTimeStamp: 0,
            currentPageX: 60,
            currentPageY: 150,
            currentTimeStamp: 50,
            previousPageX: 50,
            previousPageY: 50,
            previousTimeStamp: 0,
          },
        ],
      },
    });
    // The finger went 10 across and 100 down. An exact false also proves the handler exists, since
    // the optional call would give undefined without one.
    expect(claim).toBe(false);
  });

  test('an added file that is no photo is refused by its name at once, whatever it is called', async () => {
    const strip = renderStrip();
    act(() =>
      strip.control().add([
        { uri: 'blob:1', path: 'scherm.png' },
        { uri: 'blob:2', path: 'offerte.jpg' },
      ]),
    );
    // The notice arrives asynchronously, so the test waits for it before reading the order. Of the
    // two files only one may remain as 'new', and the refused one is the file with the .jpg name.
    expect(await screen.findByTestId('notice-failure')).toHaveTextContent(
      'Fout bij selecteren foto: offerte.jpg is geen foto',
    );
    expect(strip.order()).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'new']);
  });
});
