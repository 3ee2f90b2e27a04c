import { useMemo } from 'react';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { STRIP_DRAG_SLOP, type StripDragProps } from './stripDragTypes';

/**
 * The device's drag of a strip photo: the tile follows the finger on the UI
 * thread, and only where it was let go reaches React. A drag that starts up
 * or down fails at once, so the form's scroll keeps it.
 */
export function StripDrag({ children, onDrop, style, testID }: StripDragProps) {
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const lifted = useSharedValue(false);

  const gesture = useMemo(
    () =>
      Gesture.Pan()
        .withTestId(`${testID}-drag`)
        .activeOffsetX([-STRIP_DRAG_SLOP, STRIP_DRAG_SLOP])
        .failOffsetY([-STRIP_DRAG_SLOP, STRIP_DRAG_SLOP])
        .onStart(() => {
          lifted.set(true);
        })
        .onUpdate((event) => {
          x.set(event.translationX);
          y.set(event.translationY);
        })
        .onEnd((event) => {
          scheduleOnRN(onDrop, event.translationX, event.translationY);
        })
        .onFinalize(() => {
          x.set(0);
          y.set(0);
          lifted.set(false);
        }),
    [testID, onDrop, x, y, lifted],
  );

  const dragged = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }],
    zIndex: lifted.get() ? 2 : 0,
    opacity: lifted.get() ? 0.85 : 1,
  }));

  return (
    <GestureDetector gesture={gesture}>
      <Animated.View style={[style, dragged]} testID={testID}>
        {children}
      </Animated.View>
    </GestureDetector>
  );
}
