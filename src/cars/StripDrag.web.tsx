import { useMemo, useState } from 'react';
import { PanResponder, View, type ViewStyle } from 'react-native';

import { STRIP_DRAG_SLOP, type StripDragProps } from './stripDragTypes';

// A browser would take a sideways touch drag as its own gesture; the strip
// keeps sideways drags and leaves vertical ones to the page.
const dragSurface = { touchAction: 'pan-y' } as ViewStyle;

/**
 * The browser's drag of a strip photo, for mouse and touch alike, through the
 * responder system: the tile follows the pointer and is let go where it ends.
 */
export function StripDrag({ children, onDrop, style, testID }: StripDragProps) {
  const [offset, setOffset] = useState<{ x: number; y: number } | null>(null);

  // The updater form keeps the responder valid across redraws.
  const drag = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, { dx, dy }) =>
          Math.abs(dx) > STRIP_DRAG_SLOP && Math.abs(dx) > Math.abs(dy),
        onPanResponderGrant: () => setOffset({ x: 0, y: 0 }),
        onPanResponderMove: (_event, { dx, dy }) => setOffset({ x: dx, y: dy }),
        onPanResponderRelease: (_event, { dx, dy }) => {
          setOffset(null);
          onDrop(dx, dy);
        },
        onPanResponderTerminate: () => setOffset(null),
      }),
    [onDrop],
  );

  return (
    <View
      {...drag.panHandlers}
      style={[
        style,
        dragSurface,
        offset
          ? {
              transform: [{ translateX: offset.x }, { translateY: offset.y }],
              zIndex: 2,
              opacity: 0.85,
            }
          : null,
      ]}
      testID={testID}
    >
      {children}
    </View>
  );
}
