import * as SecureStore from 'expo-secure-store';

import type { DeviceCookieKeeper, SessionStore } from './types';

// Values are encrypted with a key held in the Android Keystore; the app's
// backup is switched off in app.config.ts, so they never leave the device.
export const sessionStore: SessionStore = {
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};

// The proof of an earlier login lives beside the session, encrypted alike.
export const deviceCookieKeeper: DeviceCookieKeeper = 'store';
