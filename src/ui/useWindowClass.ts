import { StyleSheet, useWindowDimensions } from 'react-native';

import { PAGE_MAX_WIDTH, TABLET_FROM, WIDE_FROM } from '../../common/brand';

// The first screen the backend writes lays itself out by the same widths.
export { PAGE_MAX_WIDTH, TABLET_FROM, WIDE_FROM };

/** How wide the window is, in the steps every screen lays itself out by. */
export type WindowClass = 'phone' | 'tablet' | 'wide';

/** The widest a form grows, so its lines stay a readable length. */
export const FORM_MAX_WIDTH = 560;
/** The widest an administration page's rows grow: a list read row by row. */
export const READING_MAX_WIDTH = 880;

export interface WindowLayout {
  windowClass: WindowClass;
  /** Cards per row in a list of cars. */
  columns: number;
  /** The three destinations stand above the page rather than in a bar under it. */
  navigationAtTop: boolean;
  /** The width the page's content has: the window's, up to `PAGE_MAX_WIDTH`. */
  pageWidth: number;
}

export function windowClassOf(width: number): WindowClass {
  if (width >= WIDE_FROM) return 'wide';
  if (width >= TABLET_FROM) return 'tablet';
  return 'phone';
}

const columnsByClass: Record<WindowClass, number> = { phone: 1, tablet: 2, wide: 3 };

/** The layout a window of this width gets; a phone keeps the one-column page with its bottom bar. */
export function windowLayoutOf(width: number): WindowLayout {
  const windowClass = windowClassOf(width);
  return {
    windowClass,
    columns: columnsByClass[windowClass],
    navigationAtTop: windowClass !== 'phone',
    pageWidth: Math.min(width, PAGE_MAX_WIDTH),
  };
}

/** The window's layout, redrawn when the window is resized or turned. */
export function useWindowClass(): WindowLayout {
  const { width } = useWindowDimensions();
  return windowLayoutOf(width);
}

/**
 * A scroll view's content centred at a readable width: on a phone it is the
 * window's width as before; the scroll bar stays at the window's edge.
 */
export const centredContent = StyleSheet.create({
  page: { width: '100%', maxWidth: PAGE_MAX_WIDTH, alignSelf: 'center' },
  form: { width: '100%', maxWidth: FORM_MAX_WIDTH, alignSelf: 'center' },
  reading: { width: '100%', maxWidth: READING_MAX_WIDTH, alignSelf: 'center' },
});
