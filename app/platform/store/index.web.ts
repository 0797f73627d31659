import type { KeyValueStore } from './types';

// localStorage is NOT encrypted: anything running under the same browser
// profile can read the session token. The browser build is only for trying the
// app out and testing on a computer; the phone keeps these in the secure store.
export const keyValueStore: KeyValueStore = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
};
