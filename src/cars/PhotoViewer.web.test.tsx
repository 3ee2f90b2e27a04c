/*
 * Feeds hand-built touch events straight to the responder handlers on the rendered gallery and
 * stage, then reads the outcome from the counter, the button labels and the frame's style. Each
 * test starts from the car page and builds on the state its earlier touches left, so the order of
 * steps within a test matters. The fake clock stands still between touches, which lets two taps in
 * a row count as a double tap.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { button, counter, openCar, openViewer, sized, viewerPhoto } from '../test/photos';

// The browser's viewer and gallery, driven through the responder system the
// web's mouse and touch events feed.
jest.mock('./PhotoViewer', () => jest.requireActual('./PhotoViewer.web'));
// Jest lifts both mock calls above the imports, so the screens the helpers load get the web
// variants from the start.
jest.mock('./GallerySwipe', () => jest.requireActual('./GallerySwipe.web'));

/** One finger down and up on the viewer's stage after moving (dx, dy). */
function touchStage(dx: number, dy = 0) {
  const handlers = screen.getByTestId('photo-viewer-stage').props;
  // With at most one touch listed, spread() yields undefined, so the reducer takes the move as a
  // drag and not as a pinch.
  const at = (x: number, y: number, time: number, active: boolean) => ({
    nativeEvent: { touches: active ? [{ pageX: x, pageY: y }] : [], pageX: x, pageY: y },
    touchHistory: {
      numberActiveTouches: active ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: active,
          startPageX: 200,
          startPageY: 300,
          startTimeStamp: 0,
          currentPageX: x,
          currentPageY: y,
          currentTimeStamp: time,
          previousPageX: 200,
          previousPageY: 300,
          previousTimeStamp: 0,
        },
      ],
    },
  });
  // Moving at 400 ms gives the swipe its speed: a dx of -120 becomes a vx of -0.3 per millisecond.
  // With both distances under 10 the release counts as a tap instead.
  act(() => {
    handlers.onStartShouldSetResponder(at(200, 300, 0, true));
    handlers.onResponderGrant(at(200, 300, 0, true));
    handlers.onResponderMove(at(200 + dx, 300 + dy, 400, true));
    handlers.onResponderRelease(at(200 + dx, 300 + dy, 400, false));
  });
}

// The thumbnail strip renders its items in batches on timers; they run inside
// the test, not after it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending timers have to run before the real clock returns, and inside act because they can
  // update state.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the full-screen photo viewer in the browser', () => {
  test('a tap on the large photo opens it', () => {
    openCar();
    const gallery = screen.getByTestId('car-detail-gallery').props;
    const still = {
      nativeEvent: { touches: [], pageX: 200, pageY: 100 },
      touchHistory: {
        numberActiveTouches: 0,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: 10,
        touchBank: [
          {
            touchActive: false,
            startPageX: 200,
            startPageY: 100,
            startTimeStamp: 0,
            currentPageX: 200,
            currentPageY: 100,
            currentTimeStamp: 10,
            previousPageX: 200,
            previousPageY: 100,
            previousTimeStamp: 0,
          },
        ],
      },
    };
    act(() => {
      expect(gallery.onStartShouldSetResponder(still)).toBe(true);
      gallery.onResponderGrant(still);
      gallery.onResponderRelease(still);
    });
    expect(counter()).toHaveTextContent('1 / 5');
  });

  test('pages with the arrows and swipes, one photo at a time, never past either end', () => {
    openCar();
    openViewer();
    expect(button('Vorige foto')).toBeDisabled();
    touchStage(120);
    expect(counter()).toHaveTextContent('1 / 5');
    fireEvent.press(button('Volgende foto'));
    touchStage(-120);
    expect(counter()).toHaveTextContent('3 / 5');
    expect(viewerPhoto()).toEqual(sized(3));
    touchStage(-120);
    fireEvent.press(button('Volgende foto'));
    expect(counter()).toHaveTextContent('5 / 5');
    expect(button('Volgende foto')).toBeDisabled();
    // Disabling the arrow does not stop a swipe; paged() does, by keeping the state for an index
    // outside 0 to 4.
    touchStage(-120);
    expect(counter()).toHaveTextContent('5 / 5');
    touchStage(120);
    expect(counter()).toHaveTextContent('4 / 5');
  });

  test('a double tap zooms in, and while zoomed a drag pans instead of paging', () => {
    openCar();
    openViewer();
    touchStage(0);
    // The first tap only stores lastTap; this one comes 0 ms later, under the 300 ms limit, and
    // toggles the zoom.
    touchStage(0);
    expect(button('Uitzoomen')).toBeOnTheScreen();
    touchStage(-120);
    expect(counter()).toHaveTextContent('1 / 5');
    fireEvent.press(button('Uitzoomen'));
    expect(button('Inzoomen')).toBeOnTheScreen();
    touchStage(-120);
    expect(counter()).toHaveTextContent('2 / 5');
  });

  test('a zoomed photo pans only as far as its own edges', () => {
    openCar();
    openViewer();
    // The stage starts at 0 by 0 and no real layout runs here, so the size that bounds the pan is
    // sent by hand.
    fireEvent(screen.getByTestId('photo-viewer-stage'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    touchStage(0);
    touchStage(0);
    touchStage(-1000, 1000);
    // The overflow is shared by two sides, so the pan stops at half of it, 300 and 600, though the
    // finger moved 1000 each way.
    const frame = StyleSheet.flatten(screen.getByTestId('photo-viewer-frame').props.style);
    // At 2.5 times, the photo is 600 wider and 1200 taller than the stage.
    expect(frame.transform).toEqual([{ translateX: -300 }, { translateY: 600 }, { scale: 2.5 }]);
  });
});

describe('pinching the photo in the browser', () => {
  /** Two fingers `from` apart moving to `to` apart, then lifting. */
  function pinch(from: number, to: number) {
    const handlers = screen.getByTestId('photo-viewer-stage').props;
    // The fingers stay centred on x = 200, so dx remains 0. Only the reducer's pinched flag keeps
    // the release from counting as a tap.
    const fingers = (gap: number, active: boolean) => {
      const touches = active
        ? [
            { pageX: 200 - gap / 2, pageY: 300 },
            { pageX: 200 + gap / 2, pageY: 300 },
          ]
        : [];
      const bank = touches.map((touch, i) => ({
        touchActive: active,
        startPageX: touch.pageX,
        startPageY: 300,
        startTimeStamp: 0,
        currentPageX: touch.pageX,
        currentPageY: 300,
        currentTimeStamp: 100 + i,
        previousPageX: touch.pageX,
        previousPageY: 300,
        previousTimeStamp: 0,
      }));
      return {
        nativeEvent: { touches, pageX: 200, pageY: 300 },
        touchHistory: {
          numberActiveTouches: touches.length,
          indexOfSingleActiveTouch: 0,
          mostRecentTimeStamp: 101,
          touchBank: bank,
        },
      };
    };
    act(() => {
      handlers.onStartShouldSetResponder(fingers(from, true));
      handlers.onResponderGrant(fingers(from, true));
      handlers.onResponderMove(fingers(to, true));
      handlers.onResponderRelease(fingers(to, false));
    });
  }

  test('spreading two fingers zooms in, pinching them back zooms out, and neither pages', () => {
    openCar();
    openViewer();
    // 250 / 100 zooms to 2.5 times; the second pinch, 50 / 250, multiplies that by 0.2 and must
    // end at 1 or less.
    pinch(100, 250);
    expect(button('Uitzoomen')).toBeOnTheScreen();
    expect(counter()).toHaveTextContent('1 / 5');
    pinch(250, 50);
    expect(button('Inzoomen')).toBeOnTheScreen();
    expect(counter()).toHaveTextContent('1 / 5');
  });
});
