import type { OfflineStore } from './types';

// A browser may be a shared computer: the browser build keeps nothing.
export const offlineStore: OfflineStore = {
  keeps: false,
  keep: async () => undefined,
  read: async () => null,
  keepBytes: async () => undefined,
  readBytes: async () => null,
  keepOnly: async () => undefined,
  forgetAll: async () => undefined,
};
