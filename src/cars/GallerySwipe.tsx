import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { SWIPE_SLOP, swipeStep } from './gestureMath';
import type { GallerySwipeProps } from './gallerySwipeTypes';

// Past the first or the last photo the photo follows the finger this much, a
// hint that there is nothing more that way.
const END_PULL = 0.3;
const SETTLE_MS = 150;

/**
 * The device's swipe surface: the drag follows the finger on the UI thread and
 * only the photo it settles on reaches React. Vertical drags fail at once, so
 * the page's scroll keeps them.
 */
export function GallerySwipe({
  index,
  count,
  onSelect,
  onOpen,
  photo,
  children,
}: GallerySwipeProps) {
  const shift = useSharedValue(0);

  // Made again only when the photo shown changes, never during a drag.
  const gesture = useMemo(() => {
    const swipe = Gesture.Pan()
      .withTestId('car-detail-gallery-swipe')
      .activeOffsetX([-SWIPE_SLOP, SWIPE_SLOP])
      .failOffsetY([-SWIPE_SLOP, SWIPE_SLOP])
      .onUpdate((event) => {
        const dx = event.translationX;
        const beyondEnd = (dx > 0 && index === 0) || (dx < 0 && index === count - 1);
        shift.set(beyondEnd ? dx * END_PULL : dx);
      })
      .onEnd((event) => {
        // The gesture library measures speed per second, the swipe rule per millisecond.
        const step = swipeStep(event.translationX, event.velocityX / 1000, 'gallery', index, count);
        if (step === 0) {
          shift.set(withTiming(0, { duration: SETTLE_MS }));
          return;
        }
        // The next photo takes the stage in place; the one let go of does not slide back.
        shift.set(0);
        scheduleOnRN(onSelect, index + step);
      });
    const tap = Gesture.Tap()
      .withTestId('car-detail-gallery-tap')
      .onEnd((_event, success) => {
        if (success) scheduleOnRN(onOpen);
      });
    return Gesture.Exclusive(swipe, tap);
  }, [index, count, onSelect, onOpen, shift]);

  const photoStyle = useAnimatedStyle(() => ({ transform: [{ translateX: shift.get() }] }));

  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.photoBox} testID="car-detail-gallery">
        <Animated.View style={[styles.photoFrame, photoStyle]} testID="car-detail-gallery-photo">
          {photo}
        </Animated.View>
        {children}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  // A dragged photo stays inside its box.
  photoBox: { flex: 1, overflow: 'hidden' },
  photoFrame: { flex: 1 },
});
