/**
 * The widths the backend keeps a resized copy of each photo in, narrowest
 * first; the app asks for one of them, and the first screen offers them all.
 */
export const PHOTO_WIDTHS = [160, 320, 640, 960, 1280, 1920] as const;

export type PhotoWidth = (typeof PHOTO_WIDTHS)[number];
