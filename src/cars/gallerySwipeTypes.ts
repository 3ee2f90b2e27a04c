import type { ReactNode } from 'react';

/** What the car page's gallery hands the swipe surface of either platform. */
export interface GallerySwipeProps {
  index: number;
  count: number;
  /** A swipe asks for this photo; it is always one step from `index`. */
  onSelect: (index: number) => void;
  /** A tap on the photo opens the photos full screen. */
  onOpen: () => void;
  /** The large photo, which a swipe drags along on the device. */
  photo: ReactNode;
  /** What stays put over the photo, such as the counter. */
  children?: ReactNode;
}
