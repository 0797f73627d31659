import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './types';

// Values are encrypted with a key held in the Android Keystore and left out of
// backups. Keys may only hold letters, digits, ".", "_" and "-".
export const keyValueStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
