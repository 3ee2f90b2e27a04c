import { useState } from 'react';
import { View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import {
  panned,
  pinched,
  swipeStep,
  toggled,
  unzoomed,
  withinStage,
  type Size,
  type Zoom,
} from './gestureMath';
import {
  ViewerControls,
  ViewerPhoto,
  firstPhoto,
  useReportIndex,
  viewerStyles as styles,
  type PhotoViewerProps,
} from './PhotoViewerChrome';

// A double tap or the zoom control eases in and out rather than jumping.
const ZOOM_MS = 200;

/**
 * A car's photos full screen on black: swipe or the arrows page one photo at
 * a time without wrapping, a pinch or a double tap zooms and a drag then pans,
 * and the close control or the back button leave. Pinch, pan and swipe run on
 * the UI thread; only a page turn and the zoom control's label reach React.
 */
export function PhotoViewer({
  photos,
  name,
  initialIndex,
  onIndexChange,
  onClose,
}: PhotoViewerProps) {
  const count = photos.length;
  const [index, setIndex] = useState(() => firstPhoto(initialIndex, count));
  const [zoomed, setZoomed] = useState(false);
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  // The photo shown, as the gestures on the UI thread read it.
  const shown = useSharedValue(index);
  // The zoom when the fingers landed, which a pinch or a drag works from.
  const grabbed = useSharedValue<Zoom>(unzoomed);
  // After a pinch the fingers leave one by one; the last one does not pan.
  const pinchedInGrab = useSharedValue(false);
  const stage = useSharedValue<Size>({ width: 0, height: 0 });

  useReportIndex(index, onIndexChange);

  // The gestures are made once, so a page turn or a zoom does not hand the UI
  // thread new callbacks; everything they read lives in shared values.
  const [{ gestures, show, current, turnTo }] = useState(() => {
    const show = (zoom: Zoom, animated: boolean) => {
      'worklet';
      const move = (value: number) => (animated ? withTiming(value, { duration: ZOOM_MS }) : value);
      scale.set(move(zoom.scale));
      x.set(move(zoom.x));
      y.set(move(zoom.y));
    };
    const current = (): Zoom => {
      'worklet';
      return { scale: scale.get(), x: x.get(), y: y.get() };
    };
    const turnTo = (next: number) => {
      show(unzoomed, false);
      shown.set(next);
      setZoomed(false);
      setIndex(next);
    };

    const pinch = Gesture.Pinch()
      .withTestId('photo-viewer-pinch')
      .onStart(() => {
        grabbed.set(current());
        pinchedInGrab.set(true);
      })
      .onUpdate((event) => show(pinched(grabbed.get(), event.scale, stage.get()), false))
      .onEnd(() => scheduleOnRN(setZoomed, scale.get() > 1));
    const pan = Gesture.Pan()
      .withTestId('photo-viewer-pan')
      .onBegin(() => {
        grabbed.set(current());
        pinchedInGrab.set(false);
      })
      .onUpdate((event) => {
        if (pinchedInGrab.get()) return;
        show(panned(grabbed.get(), event.translationX, event.translationY, stage.get()), false);
      })
      .onEnd((event) => {
        if (pinchedInGrab.get() || scale.get() > 1) return;
        // The gesture library measures speed per second, the swipe rule per millisecond.
        const from = shown.get();
        const step = swipeStep(event.translationX, event.velocityX / 1000, 'viewer', from, count);
        if (step !== 0) scheduleOnRN(turnTo, from + step);
      });
    const doubleTap = Gesture.Tap()
      .withTestId('photo-viewer-double-tap')
      .numberOfTaps(2)
      .onEnd((_event, success) => {
        if (!success) return;
        const next = toggled(current());
        show(next, true);
        scheduleOnRN(setZoomed, next.scale > 1);
      });
    // A double tap counts only once neither a pinch nor a drag took the fingers.
    const gestures = Gesture.Exclusive(Gesture.Simultaneous(pinch, pan), doubleTap);
    return { gestures, show, current, turnTo };
  });

  const turnPage = (step: number) => {
    const next = index + step;
    if (next >= 0 && next < count) turnTo(next);
  };
  const toggleZoom = () => {
    const next = zoomed ? unzoomed : toggled(unzoomed);
    show(next, true);
    setZoomed(next.scale > 1);
  };

  const frameStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  return (
    <View style={styles.screen} accessibilityViewIsModal testID="photo-viewer">
      <GestureDetector gesture={gestures}>
        <Animated.View
          onLayout={({ nativeEvent: { layout } }) => {
            const size = { width: layout.width, height: layout.height };
            stage.set(size);
            show(withinStage(current(), size), false);
          }}
          style={styles.stage}
          testID="photo-viewer-stage"
        >
          <Animated.View testID="photo-viewer-frame" style={[styles.photoFrame, frameStyle]}>
            <ViewerPhoto uri={photos[index]} name={name} index={index} count={count} />
          </Animated.View>
        </Animated.View>
      </GestureDetector>
      <ViewerControls
        index={index}
        count={count}
        zoomed={zoomed}
        onToggleZoom={toggleZoom}
        onPage={turnPage}
        onClose={onClose}
      />
    </View>
  );
}
