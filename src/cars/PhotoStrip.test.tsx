/*
 * Checks the device's photo strip through the real hook and component, with a stored car of four
 * photos and a fake picker. Buttons, drags and added files go in the way a user or the gesture
 * library delivers them, and the result is read from the hook's latest state or from the drawn
 * tiles. The drag distances follow from a tile of 112 plus a gap of 8, so one place is 120 px.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { State, type PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';
import React from 'react';

import { makeCar } from '../test/fixtures';
import { renderWithProviders } from '../test/render';
import { PhotoStrip, usePhotoStrip, type PhotoStripControl } from './PhotoStrip';

// Jest lifts this call above the imports, so the factory loads its helper itself instead of using
// an imported name.
jest.mock('../platform/imagePicker', () =>
  jest.requireActual('../test/pickedFiles').fakeImagePicker(),
);

/**
 * The main photo comes first and the additional ones follow, so the strip starts as a, b, c, d and
 * the labels count them from 1 to 4.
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

/**
 * A hook runs only inside a component, so Host calls it and hands its control out on each render.
 */
function renderStrip() {
  let control!: PhotoStripControl;
  function Host() {
    control = usePhotoStrip(car);
    return <PhotoStrip control={control} />;
  }
  renderWithProviders(<Host />);
  // Reads latest() rather than the drawn strip, so the order includes a change that has not been
  // redrawn yet. An added photo has no stored name and shows as 'new'.
  const order = () =>
    control.latest().photos.map((photo) => (photo.kind === 'stored' ? photo.name : 'new'));
  // The control is handed out through a function because each render makes a new one; a plain
  // value would stay the first render's.
  return { control: () => control, order };
}

/**
 * A finger on photo `n` dragged by (dx, dy) and let go, as the gesture library
 * reports it; where it was let go reaches React in a task of its own.
 */
async function drag(n: number, dx: number, dy: number) {
  // The awaited act lets that later task finish, so a caller can read the new order directly after
  // the drag.
  await act(async () => {
    fireGestureHandler<PanGesture>(getByGestureTestId(`strip-photo-${n}-drag`), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: dx, translationY: dy },
      { state: State.END, translationX: dx, translationY: dy },
    ]);
  });
}

/** How far photo `n` is drawn off its place on the frame now. */
function drawnOffset(n: number) {
  const style = getAnimatedStyle(screen.getByTestId(`strip-photo-${n}`)) as {
    transform: { translateX?: number; translateY?: number }[];
    opacity: number;
  };
  // Relies on the transform listing translateX first and translateY second; in another order the
  // values come out undefined and the comparison with 0 fails.
  return {
    x: style.transform[0].translateX,
    y: style.transform[1].translateY,
    opacity: style.opacity,
  };
}

describe('the photo strip', () => {
  test('buttons move a photo a place, mark another main, and remove one', () => {
    const strip = renderStrip();
    expect(screen.queryByRole('button', { name: 'Foto 1 naar links' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Foto 4 naar rechts' })).toBeNull();

    // Labels follow the place, not the photo: c.jpg is photo 3 here and photo 2 after the press,
    // while a.jpg is still photo 1 for the next one.
    fireEvent.press(screen.getByRole('button', { name: 'Foto 3 naar links' }));
    expect(strip.order()).toEqual(['a.jpg', 'c.jpg', 'b.jpg', 'd.jpg']);
    fireEvent.press(screen.getByRole('button', { name: 'Foto 1 naar rechts' }));
    expect(strip.order()).toEqual(['c.jpg', 'a.jpg', 'b.jpg', 'd.jpg']);

    // The main photo moves to the first place, where the car page shows it.
    fireEvent.press(screen.getByRole('button', { name: 'Maak foto 4 de hoofdfoto' }));
    expect(strip.order()).toEqual(['d.jpg', 'c.jpg', 'a.jpg', 'b.jpg']);
    expect(screen.getByLabelText('Foto 1 is de hoofdfoto')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Maak foto 1 de hoofdfoto' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Verwijder foto 1' }));
    expect(strip.order()).toEqual(['c.jpg', 'a.jpg', 'b.jpg']);
    // The main one gone, the photo now first is the main photo.
    expect(screen.getByLabelText('Foto 1 is de hoofdfoto')).toBeOnTheScreen();
  });

  // In steps of 120 px, 245 is just over two places, -118 nearly one back and 40 only a third of
  // one. 2000 is more than sixteen places, which must end at the last place and not outside the
  // list.
  test.each<[string, number, number, number, string[]]>([
    ['two places right', 1, 245, 0, ['b.jpg', 'c.jpg', 'a.jpg', 'd.jpg']],
    ['one place left', 4, -118, 0, ['a.jpg', 'b.jpg', 'd.jpg', 'c.jpg']],
    ['past the end: last', 1, 2000, 0, ['b.jpg', 'c.jpg', 'd.jpg', 'a.jpg']],
    ['less than half a photo: stays', 2, 40, 0, ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']],
  ])('on the device, dragging a photo %s', async (_case, n, dx, dy, order) => {
    const strip = renderStrip();
    await drag(n, dx, dy);
    expect(strip.order()).toEqual(order);
  });

  test.each([
    ['moved', 245, ['b.jpg', 'c.jpg', 'a.jpg', 'd.jpg']],
    ['kept in place', 30, ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']],
  ])(
    'on the device a photo let go and %s is drawn at its place again, no longer lifted',
    async (_case, dx, order) => {
      const strip = renderStrip();
      await drag(1, dx, 6);
      expect(strip.order()).toEqual(order);
      // All four are checked because a move shifts the neighbours too: with a.jpg in third place,
      // b.jpg and c.jpg each stand one place further left.
      for (const n of [1, 2, 3, 4]) expect(drawnOffset(n)).toEqual({ x: 0, y: 0, opacity: 1 });
    },
  );

  test('an added file that is no photo is refused by its name at once, whatever it is called', async () => {
    const strip = renderStrip();
    // add returns before the files are checked, so the outcome has to be waited for below. Both
    // names look like images, which shows that the name does not decide.
    act(() =>
      strip.control().add([
        { uri: 'blob:1', path: 'scherm.png' },
        { uri: 'blob:2', path: 'offerte.jpg' },
      ]),
    );
    expect(await screen.findByTestId('notice-failure')).toHaveTextContent(
      'Fout bij selecteren foto: offerte.jpg is geen foto',
    );
    // The accepted photo is added before the notice is shown, so the order is settled once the
    // notice is found. The refused file did not hold back the good one.
    expect(strip.order()).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'new']);
  });
});
