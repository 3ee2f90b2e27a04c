/*
 * Drives the full-screen viewer from the car page, with gestures fired at the handlers by their
 * test ids and buttons pressed by their Dutch labels. The cases cover paging, zooming, panning,
 * leaving, and the contrast of the controls. Time is faked throughout: a gesture's result reaches
 * React when the ticks are run, and an animation's end is seen only after the timers are moved on.
 * Tests therefore fire, flush, advance and then read the frame or the counter.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import {
  State,
  type PanGesture,
  type PinchGesture,
  type TapGesture,
} from 'react-native-gesture-handler';
import { StyleSheet } from 'react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { button, counter, openCar, openViewer, photo, sized, viewerPhoto } from '../test/photos';

/** One finger dragged (dx, dy) across the stage and let go at `vx` px/s sideways. */
function dragStage(dx: number, dy = 0, vx = 0) {
  // With the default speed of 0 only the distance can turn the page; a flick is made by passing
  // `vx`, negative for a move to the left.
  act(() => {
    fireGestureHandler<PanGesture>(getByGestureTestId('photo-viewer-pan'), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 0, translationY: 0, velocityX: vx },
      { state: State.ACTIVE, translationX: dx, translationY: dy, velocityX: vx },
      { state: State.END, translationX: dx, translationY: dy, velocityX: vx },
    ]);
  });
  // The page turn reaches React after the gesture, as it does from the UI thread.
  act(() => jest.runAllTicks());
}

function doubleTapStage() {
  act(() => {
    // The handler stands for the whole double tap, so it becomes active once and not once for each
    // tap.
    fireGestureHandler<TapGesture>(getByGestureTestId('photo-viewer-double-tap'), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]);
  });
  act(() => jest.runAllTicks());
  // The zoom eases in; the frame is drawn once it has.
  act(() => jest.advanceTimersByTime(500));
}

/** Two fingers whose spread grows `factor` times, then lifting. */
function pinchStage(factor: number) {
  act(() => {
    // Both fingers land: the drag begins with them and the pinch takes over.
    fireGestureHandler<PanGesture>(getByGestureTestId('photo-viewer-pan'), [
      { state: State.BEGAN, translationX: 0, translationY: 0, numberOfPointers: 2 },
    ]);
    // The pinch runs between the two halves of the pan, which began with two pointers and becomes
    // active, moves and ends only after the pinch is over. The scale is relative to the start of
    // this pinch, so it multiplies the zoom already there.
    fireGestureHandler<PinchGesture>(getByGestureTestId('photo-viewer-pinch'), [
      { state: State.BEGAN, scale: 1 },
      { state: State.ACTIVE, scale: 1 },
      { state: State.ACTIVE, scale: factor },
      { state: State.END, scale: factor },
    ]);
    fireGestureHandler<PanGesture>(getByGestureTestId('photo-viewer-pan'), [
      { state: State.ACTIVE, translationX: 0, translationY: 0, velocityX: 2000 },
      { state: State.ACTIVE, translationX: 80, translationY: 0, velocityX: 2000 },
      { state: State.END, translationX: 80, translationY: 0, velocityX: 2000 },
    ]);
  });
  act(() => jest.runAllTicks());
}

/**
 * Looked up anew on each call, so that a check after a page turn does not hold an earlier frame.
 */
const frame = () => screen.getByTestId('photo-viewer-frame');

// The thumbnail strip renders its items in batches on timers; they run inside
// the test, not after it.
beforeEach(() => jest.useFakeTimers());
// The pending timers must run while the fake clock is still in place; after the switch to real
// timers they could no longer be fired. Running only the pending ones keeps a timer that sets
// itself again from looping.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the full-screen photo viewer', () => {
  test('opens at the photo shown large, with a counter and the same photo address', () => {
    openCar();
    fireEvent.press(button('Foto 2 van 5 tonen'));
    // The image source may be a single object or a list, and flattening gives the first one in
    // either case. It is read before the viewer opens, so it is the gallery's own source that the
    // viewer's is compared with.
    const large = [
      within(screen.getByTestId('car-detail-gallery')).getByTestId('network-image-source').props
        .source,
    ].flat()[0];
    // The copy the gallery loaded, so the viewer finds it in the cache.
    expect(large.uri).toMatch(new RegExp(`^${photo(2).replace(/[.]/g, '\\.')}\\?w=\\d+$`));
    openViewer();
    expect(counter()).toHaveTextContent('2 / 5');
    expect(viewerPhoto()).toEqual(large);
    // Searched within the viewer because the car page labels its large photo by car and place as
    // well.
    expect(
      within(screen.getByTestId('photo-viewer-photo')).getByLabelText(
        'Volkswagen Golf, foto 2 van 5',
      ),
    ).toBeOnTheScreen();
  });

  test('a tap on the large photo opens it', () => {
    openCar();
    // The large photo listens through a gesture handler, so the tap is given as its states and not
    // as a press.
    act(() => {
      fireGestureHandler<TapGesture>(getByGestureTestId('car-detail-gallery-tap'), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END },
      ]);
    });
    act(() => jest.runAllTicks());
    expect(counter()).toHaveTextContent('1 / 5');
  });

  test('pages with the arrows and swipes, one photo at a time, never past either end', () => {
    openCar();
    openViewer();
    expect(button('Vorige foto')).toBeDisabled();
    // A drag to the right asks for the previous photo, and the first has none, so the counter
    // stays at 1.
    dragStage(120);
    expect(counter()).toHaveTextContent('1 / 5');
    // The button leads to photo 2 and the drag to the left after it to photo 3.
    fireEvent.press(button('Volgende foto'));
    dragStage(-120);
    expect(counter()).toHaveTextContent('3 / 5');
    expect(viewerPhoto()).toEqual(sized(3));
    // A short flick pages by its speed.
    dragStage(-20, 0, -1000);
    // The flick has reached photo 4, so this press ends at 5; had 20 px at that speed not counted,
    // the counter would read 4.
    fireEvent.press(button('Volgende foto'));
    expect(counter()).toHaveTextContent('5 / 5');
    expect(button('Volgende foto')).toBeDisabled();
    dragStage(-120);
    expect(counter()).toHaveTextContent('5 / 5');
    // Dragging back from the last photo still works after the refused drag past the end.
    dragStage(120);
    expect(counter()).toHaveTextContent('4 / 5');
    // A short, slow drag is no swipe.
    dragStage(30, 0, 100);
    expect(counter()).toHaveTextContent('4 / 5');
  });

  test('a double tap zooms in, and while zoomed a drag pans instead of paging', () => {
    openCar();
    openViewer();
    doubleTapStage();
    expect(button('Uitzoomen')).toBeOnTheScreen();
    expect(frame()).toHaveAnimatedStyle({
      transform: [{ translateX: 0 }, { translateY: 0 }, { scale: 2.5 }],
    });
    // The same 120 px to the left turns the page once the photo is unzoomed, as the end of this
    // test shows, so it is the zoom that holds it here.
    dragStage(-120);
    expect(counter()).toHaveTextContent('1 / 5');
    fireEvent.press(button('Uitzoomen'));
    expect(button('Inzoomen')).toBeOnTheScreen();
    // Lets the zoom-out finish before the next drag.
    act(() => jest.advanceTimersByTime(500));
    dragStage(-120);
    expect(counter()).toHaveTextContent('2 / 5');
  });

  test('a page turn shows the next photo unzoomed', () => {
    openCar();
    openViewer();
    // Photo 1 is zoomed first, so that there is a zoom the page turn has to clear.
    doubleTapStage();
    fireEvent.press(button('Volgende foto'));
    expect(counter()).toHaveTextContent('2 / 5');
    expect(button('Inzoomen')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(500));
    // Both the scale and the offsets are back at rest, so nothing of the previous photo's zoom
    // carries over to photo 2.
    expect(frame()).toHaveAnimatedStyle({
      transform: [{ translateX: 0 }, { translateY: 0 }, { scale: 1 }],
    });
  });

  test('a zoomed photo pans only as far as its own edges', () => {
    openCar();
    openViewer();
    // No layout is measured in a test, so the stage's size is given by hand; the pan limits below
    // are worked out from 400 by 800.
    fireEvent(screen.getByTestId('photo-viewer-stage'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    doubleTapStage();
    // Both distances lie far beyond the limits, so the result shows the limits and not the drag.
    dragStage(-1000, 1000);
    // The photo is 400 * 2.5 = 1000 wide on a stage of 400. Half of the extra 600 lies on each
    // side, so it may shift 300 sideways, and likewise 600 up or down.
    act(() => jest.advanceTimersByTime(100));
    // At 2.5 times, the photo is 600 wider and 1200 taller than the stage.
    expect(frame()).toHaveAnimatedStyle({
      transform: [{ translateX: -300 }, { translateY: 600 }, { scale: 2.5 }],
    });
  });

  // Each way of leaving receives a goBack function; the close control ignores it, and the back
  // button runs it in act because the navigation changes state outside a fired event.
  test.each([
    ['the close control', () => fireEvent.press(button('Sluiten'))],
    ['the back button', (goBack: () => void) => act(goBack)],
  ])('leaving by %s returns to the car page at the photo last viewed', (_how, leave) => {
    const { view } = openCar();
    openViewer();
    fireEvent.press(button('Volgende foto'));
    fireEvent.press(button('Volgende foto'));
    leave(() => view.navigation.goBack());
    // The viewer is gone from the stack and the car page was not added a second time.
    expect(view.stack()).toEqual(['CarDetail']);
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
    // The car page's large photo, named by the car and its place.
    expect(screen.getByLabelText(/, foto 3 van 5$/)).toBeOnTheScreen();
    expect(button('Foto 3 van 5 tonen')).toBeSelected();
  });

  // Both visits go from photo 1 to photo 2. The page was set back to 1 in between, so it must
  // follow the second visit even though that ends on the same photo as the first.
  test('opened a second time after paging back to the photo it started at, the page follows again', () => {
    const { view } = openCar();
    openViewer();
    fireEvent.press(button('Volgende foto'));
    fireEvent.press(button('Sluiten'));
    fireEvent.press(button('Foto 1 van 5 tonen'));
    openViewer();
    fireEvent.press(button('Volgende foto'));
    fireEvent.press(button('Sluiten'));
    expect(view.stack()).toEqual(['CarDetail']);
    expect(button('Foto 2 van 5 tonen')).toBeSelected();
  });

  test('a car without photos offers no viewer', () => {
    // The cast gets the null address past the type check, so that the car has neither a main photo
    // nor additional ones.
    const { view } = openCar({ mainImageUrl: null, additionalImagesUrls: [] } as never);
    expect(screen.getByTestId('car-detail-no-photo')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: "Foto's op volledig scherm" })).toBeNull();
    expect(view.stack()).toEqual(['CarDetail']);
  });

  // With nothing to page to, the counter and the arrows are left out altogether, not just disabled
  // as at the ends of a longer series.
  test('one photo: no counter and no paging controls, but it opens and closes', () => {
    openCar({ mainImageUrl: photo(1), additionalImagesUrls: [] });
    openViewer();
    expect(viewerPhoto()).toEqual(sized(1));
    expect(screen.queryByTestId('photo-viewer-counter')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Volgende foto' })).toBeNull();
    fireEvent.press(button('Sluiten'));
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });
});

describe('pinching the photo', () => {
  test('spreading two fingers zooms in, pinching them back zooms out, and neither pages', () => {
    openCar();
    openViewer();
    pinchStage(2.5);
    expect(button('Uitzoomen')).toBeOnTheScreen();
    expect(counter()).toHaveTextContent('1 / 5');
    // From 2.5 this pinch would lead to 2.5 * 0.2 = 0.5, below the photo's normal size; the frame
    // must come to rest at 1.
    pinchStage(0.2);
    expect(button('Inzoomen')).toBeOnTheScreen();
    expect(counter()).toHaveTextContent('1 / 5');
    act(() => jest.advanceTimersByTime(100));
    expect(frame()).toHaveAnimatedStyle({
      transform: [{ translateX: 0 }, { translateY: 0 }, { scale: 1 }],
    });
  });

  test('no pinch zooms past four times', () => {
    openCar();
    openViewer();
    // Starting from 1, a spread of ten times would give a scale of 10, so the 4 below can only
    // come from the limit.
    pinchStage(10);
    act(() => jest.advanceTimersByTime(100));
    expect(frame()).toHaveAnimatedStyle({
      transform: [{ translateX: 0 }, { translateY: 0 }, { scale: 4 }],
    });
  });
});

describe("the viewer's controls over a light photo", () => {
  // The WCAG contrast of white over a see-through ground laid on white, the lightest photo.
  const contrastOverWhite = (ground: string) => {
    // Expects a colour written as rgba with four numbers. Without an alpha value the sum becomes
    // NaN, and the comparison below fails instead of passing unnoticed.
    const [r, g, b, a] = (ground.match(/[\d.]+/g) ?? []).map(Number);
    const channel = (value: number) => {
      // Mixes the ground with the white behind it, on a scale of 0 to 1. Black at an alpha of 0.6
      // lets 0.4 of the white through, so `shown` is 0.4.
      const shown = (value * a + 255 * (1 - a)) / 255;
      // Turns the stored channel value into linear light, as the luminance weights require; 0.4
      // becomes about 0.133.
      return shown <= 0.03928 ? shown / 12.92 : ((shown + 0.055) / 1.055) ** 2.4;
    };
    const luminance = 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    // White has luminance 1, so 1.05 is its side of the ratio. Black at 0.6 gives 1.05 / 0.183,
    // about 5.7, which is enough.
    return 1.05 / (luminance + 0.05);
  };

  test.each(['Sluiten', 'Inzoomen', 'Vorige foto', 'Volgende foto'])(
    '"%s" stands on a dark ground its white icon reads on',
    (name) => {
      // The viewer opens at the first photo, where 'Vorige foto' is disabled; its ground has to
      // pass all the same.
      openCar();
      openViewer();
      // Flattening merges the nested styles with later ones winning, so this is the background the
      // button ends up with.
      const ground = StyleSheet.flatten(button(name).props.style).backgroundColor;
      // 4.5 is the WCAG AA minimum for normal text. A button without a background gives the text
      // 'undefined', which holds no numbers and so fails too.
      expect(contrastOverWhite(String(ground))).toBeGreaterThanOrEqual(4.5);
    },
  );
});
