import AsyncStorage from '@react-native-async-storage/async-storage';

import type { DeviceStore } from './types';

// The app's own storage on the device: kept across restarts, removed with the app.
export const deviceStore: DeviceStore = {
  read: (key) => AsyncStorage.getItem(key),
  write: (key, value) => AsyncStorage.setItem(key, value),
};
