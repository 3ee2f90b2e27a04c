/**
 * Whether the splash has already been shown where this page lives, and the
 * note that it now has. The Android app shows it at every start, so there it
 * is never "seen"; a browser tab remembers it for the tab's life.
 */
export interface SplashMemory {
  seen(): boolean;
  markSeen(): void;
}
