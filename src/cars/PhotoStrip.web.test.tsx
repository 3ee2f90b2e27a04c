/*
 * Runs the strip's drag cases against the browser's drag component, put in place of the device's
 * one. Touch events are built by hand and passed straight to the responder handlers on a tile, and
 * the outcome is read as the order of the photos in the hook's latest state. A last case asks only
 * whether a tile would claim a vertical move.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { makeCar } from '../test/fixtures';
import { renderWithProviders } from '../test/render';
import { PhotoStrip, usePhotoStrip, type PhotoStripControl } from './PhotoStrip';

// The browser's drag, driven through the responder system the web's mouse
// and touch events feed.
jest.mock('./StripDrag', () => jest.requireActual('./StripDrag.web'));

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
 * Host keeps the newest control from each render, and the returned functions read it when called,
 * so an order asked for after a drag is the current one.
 */
function renderStrip() {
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
  // The handlers are read from the tile now standing at place `n`, so they belong to the latest
  // render and its order.
  const handlers = screen.getByTestId(`strip-photo-${n}`).props;
  // Builds one responder event. React Native's PanResponder works out the distance from
  // touchHistory, as current minus previous position: a drag of 245 goes from 50 to 295. On
  // release the touch is inactive and the list of touches is empty.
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
  // The steps follow a real touch: grant, question, move, release. The time stamp must rise
  // between grant and move, since PanResponder skips a move at a time it has already counted.
  act(() => {
    handlers.onResponderGrant?.(bank(50, 50, true, 0));
    handlers.onMoveShouldSetResponder?.(bank(50 + dx, 50 + dy, true, 50));
    handlers.onResponderMove?.(bank(50 + dx, 50 + dy, true, 50));
    handlers.onResponderRelease?.(bank(50 + dx, 50 + dy, false, 100));
  });
}

describe('the photo strip in a browser', () => {
  // These are the distances and results of the device's table, so both kinds of drag are held to
  // the same rule of 120 px a place.
  test.each<[string, number, number, number, string[]]>([
    ['two places right', 1, 245, 0, ['b.jpg', 'c.jpg', 'a.jpg', 'd.jpg']],
    ['one place left', 4, -118, 0, ['a.jpg', 'b.jpg', 'd.jpg', 'c.jpg']],
    ['past the end: last', 1, 2000, 0, ['b.jpg', 'c.jpg', 'd.jpg', 'a.jpg']],
    ['less than half a photo: stays', 2, 40, 0, ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']],
  ])('dragging a photo %s', (_case, n, dx, dy, order) => {
    // Unlike on the device, the drop is handled within the act itself, so nothing is awaited
    // before the order is read.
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
    // The check is strict: without a handler the optional call would give undefined, which fails
    // here.
    expect(claim).toBe(false);
  });
});
