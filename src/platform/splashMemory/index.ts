import type { SplashMemory } from './types';

// Every start of the app is a first visit: the brand greets each one.
export const splashMemory: SplashMemory = {
  seen: () => false,
  markSeen: () => undefined,
};
