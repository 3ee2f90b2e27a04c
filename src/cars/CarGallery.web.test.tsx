import { act, screen } from '@testing-library/react-native';

import {
  large,
  largePhotoUri,
  openCar as openDetail,
  photo,
  thumbnail,
  threePhotos,
} from '../test/photos';

// The browser's swipe surface, driven through the responder system the web's
// mouse and touch events feed.
jest.mock('./GallerySwipe', () => jest.requireActual('./GallerySwipe.web'));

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

describe('the car page gallery in the browser', () => {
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
});
