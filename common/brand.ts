/**
 * The colours and widths the page's first screen, drawn from the HTML before
 * the app's script runs, takes from the app, so the app taking over moves and
 * repaints nothing.
 */
export const BRAND_COLOURS = {
  orange: '#FF6B35',
  amber: '#F7931E',
  nearBlack: '#1A1A1A',
  white: '#FFFFFF',
} as const;

/** From this width two cards stand side by side and the destinations move to the top. */
export const TABLET_FROM = 700;
/** From this width three cards stand side by side, and a car's gallery beside its facts. */
export const WIDE_FROM = 1100;
/** The widest a customer or admin page grows: wider, it stands centred. */
export const PAGE_MAX_WIDTH = 1200;
