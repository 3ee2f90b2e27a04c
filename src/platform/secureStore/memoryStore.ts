import type { SessionStore } from './types';

/** A session store that lives as long as the object: nothing reaches a disk. */
export function createMemoryStore(initial: Record<string, string> = {}): SessionStore {
  const values = new Map(Object.entries(initial));
  return {
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}
