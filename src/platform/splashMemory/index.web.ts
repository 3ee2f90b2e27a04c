import type { SplashMemory } from './types';

import { SPLASH_SEEN_KEY as KEY } from '../../../common/splash';

type TabStorage = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * The tab's session storage: a reload or a later page load in the same tab
 * finds the note, a new tab starts without it. A browser that refuses storage
 * (private modes, blocked cookies) shows the splash as on a first visit.
 */
export function tabSplashMemory(storage: () => TabStorage | undefined): SplashMemory {
  return {
    seen() {
      try {
        return storage()?.getItem(KEY) === '1';
      } catch {
        return false;
      }
    },
    markSeen() {
      try {
        storage()?.setItem(KEY, '1');
      } catch {
        // Unremembered, the next load shows the splash again; nothing else depends on it.
      }
    },
  };
}

export const splashMemory: SplashMemory = tabSplashMemory(
  () => (globalThis as { sessionStorage?: TabStorage }).sessionStorage,
);
