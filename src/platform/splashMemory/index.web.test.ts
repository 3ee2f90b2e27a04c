/*
 * Checks the splash note against storages passed in as functions, so no real session storage is
 * needed: first a working one, then one that is absent or throws.
 */
import { tabSplashMemory } from './index.web';

/**
 * Each call has its own map, so one returned object stands for one tab and a second call for
 * another.
 */
function memoryStorage() {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

describe('the splash note of a browser tab', () => {
  test('is unseen in a new tab, seen after it is marked, and stays with its tab', () => {
    const tab = memoryStorage();
    const first = tabSplashMemory(() => tab);
    expect(first.seen()).toBe(false);
    first.markSeen();
    // A reload makes a new memory over the same storage.
    expect(tabSplashMemory(() => tab).seen()).toBe(true);
    expect(tabSplashMemory(() => memoryStorage()).seen()).toBe(false);
  });

  test.each([
    ['no storage at all', () => undefined],
    [
      'storage that throws',
      () => ({
        getItem: () => {
          throw new Error('SecurityError');
        },
        setItem: () => {
          throw new Error('QuotaExceededError');
        },
      }),
    ],
  ])('with %s the splash shows as on a first visit', (_name, storage) => {
    const memory = tabSplashMemory(storage);
    expect(() => memory.markSeen()).not.toThrow();
    // Marking left nothing behind, so the answer is still false after it.
    expect(memory.seen()).toBe(false);
  });
});
