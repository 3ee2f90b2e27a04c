import type { DeviceStore } from './types';

function storage(): Storage {
  // Absent where scripts may not keep anything (some private windows, blocked
  // cookies); reading it can itself throw there.
  const found = (globalThis as { localStorage?: Storage }).localStorage;
  if (!found) throw new Error('this browser keeps nothing for the page (no localStorage)');
  return found;
}

// The origin's storage: kept across reloads and visits of this browser.
export const deviceStore: DeviceStore = {
  read: async (key) => storage().getItem(key),
  write: async (key, value) => storage().setItem(key, value),
};
