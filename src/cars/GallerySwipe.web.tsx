import { useMemo } from 'react';
import { PanResponder, StyleSheet, View, type ViewStyle } from 'react-native';

import { SWIPE_SLOP, swipeStep } from './gestureMath';
import type { GallerySwipeProps } from './gallerySwipeTypes';

// A browser would take a sideways touch drag as its own history gesture; the
// gallery keeps sideways drags and leaves vertical ones to the page.
const swipeSurface = { touchAction: 'pan-y' } as ViewStyle;

/**
 * The browser's swipe surface: mouse and touch through the responder system,
 * so the web bundle carries no gesture library.
 */
export function GallerySwipe({
  index,
  count,
  onSelect,
  onOpen,
  photo,
  children,
}: GallerySwipeProps) {
  // One swipe moves one photo at most and never wraps around. A touch that
  // lifts where it landed is a tap, which opens the photos full screen.
  const swipe = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_event, { dx, dy }) =>
          Math.abs(dx) > SWIPE_SLOP && Math.abs(dx) > Math.abs(dy),
        onPanResponderRelease: (_event, { dx, dy, vx }) => {
          if (Math.abs(dx) < SWIPE_SLOP && Math.abs(dy) < SWIPE_SLOP) onOpen();
          else {
            const step = swipeStep(dx, vx, 'gallery', index, count);
            if (step !== 0) onSelect(index + step);
          }
        },
      }),
    [index, count, onSelect, onOpen],
  );

  return (
    <View
      {...swipe.panHandlers}
      style={[swipeSurface, styles.photoBox]}
      testID="car-detail-gallery"
    >
      {/* The photo takes no pointer of its own: in a browser a pressed image
      starts the page's drag-and-drop, which cancels the swipe. */}
      <View style={styles.photoFrame}>{photo}</View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  photoBox: { flex: 1 },
  photoFrame: { pointerEvents: 'none', flex: 1 },
});
