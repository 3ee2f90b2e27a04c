import type { WebApp } from './types';

// The Android app is the installed app: it keeps no pages, is updated
// through its package (UpdateFlow), and its screens show their own failures
// when the network is gone.
export const webApp: WebApp = {
  isOnline: () => true,
  start: () => () => undefined,
  applyUpdate: () => undefined,
  keepCurrentPage: () => undefined,
  isAndroidBrowser: () => false,
};
