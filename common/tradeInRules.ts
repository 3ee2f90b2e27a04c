/**
 * What a trade-in may hold, as the form offers it and the backend takes it.
 * Plain TypeScript: no platform imports.
 */

/** The most photos one trade-in carries. */
export const MAX_TRADE_IN_PHOTOS = 5;

/** The most a mileage can be: past it, a typing error. */
export const MAX_MILEAGE = 2_000_000;

/** The longest remark a buyer may add. */
export const MAX_REMARK_LENGTH = 2000;

/** A photo the trade-in names is no longer waiting for it: the form sends its photos again. */
export const PHOTO_GONE_TEXT = 'Een foto is niet meer beschikbaar; voeg je foto’s opnieuw toe';

/** A plate as the registry writes it (no hyphens or blanks, upper case), or null when it can be none. */
export function plateOf(text: string): string | null {
  const plate = text.replace(/[-\s]/g, '').toUpperCase();
  return /^[A-Z0-9]{1,8}$/.test(plate) ? plate : null;
}
