import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * A drag must travel this far, more sideways than up or down, before the
 * photo claims it from the page's vertical scroll.
 */
export const STRIP_DRAG_SLOP = 10;

/** What the car form's photo strip hands the drag surface of either platform. */
export interface StripDragProps {
  /** The tile: its photo and its buttons, which the drag carries along. */
  children: ReactNode;
  /** The drag ended this far from where it started. */
  onDrop: (dx: number, dy: number) => void;
  style: StyleProp<ViewStyle>;
  testID: string;
}
