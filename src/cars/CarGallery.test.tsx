import { act, screen } from '@testing-library/react-native';
import { State, type PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { openCar, threePhotos } from '../test/photos';

// The device's gallery: the photo follows the finger on the UI thread, and
// React hears only of the photo a swipe settles on.

/** How far the large photo is drawn off its place, sideways. */
function photoShift(): number {
  const style = getAnimatedStyle(screen.getByTestId('car-detail-gallery-photo')) as {
    transform: { translateX: number }[];
  };
  return style.transform[0].translateX;
}

/**
 * A finger drags `dx` sideways and lifts moving at `vx` px/s; answers where
 * the photo is drawn on the frame after, while it settles.
 */
function swipe(dx: number, vx: number): number {
  act(() => {
    fireGestureHandler<PanGesture>(getByGestureTestId('car-detail-gallery-swipe'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: 0 },
      { state: State.ACTIVE, translationX: dx, velocityX: vx },
      { state: State.END, translationX: dx, velocityX: vx },
    ]);
  });
  act(() => jest.runAllTicks());
  act(() => jest.advanceTimersByTime(16));
  return photoShift();
}

const settle = () => act(() => jest.advanceTimersByTime(500));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('dragging the car page’s large photo on the device', () => {
  test('the photo follows the finger, and a drag let go standing still slides back', () => {
    openCar(threePhotos);
    const justAfter = swipe(-60, 0);
    expect(justAfter).toBeLessThan(-50);
    expect(justAfter).toBeGreaterThanOrEqual(-60);
    settle();
    expect(photoShift()).toBe(0);
    expect(screen.getByText('1 / 3')).toBeOnTheScreen();
  });

  test('before the first photo it gives way only a third of the drag', () => {
    openCar(threePhotos);
    const justAfter = swipe(60, 800);
    expect(justAfter).toBeGreaterThan(15);
    expect(justAfter).toBeLessThanOrEqual(20);
    settle();
    expect(photoShift()).toBe(0);
    expect(screen.getByText('1 / 3')).toBeOnTheScreen();
  });

  test('a swipe shows the next photo in place at once', () => {
    openCar(threePhotos);
    expect(swipe(-80, -800)).toBe(0);
    expect(screen.getByText('2 / 3')).toBeOnTheScreen();
  });
});
