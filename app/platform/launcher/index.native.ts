import { startActivityAsync } from 'expo-intent-launcher';

import type { ActivityLauncher } from './types';

export const activityLauncher: ActivityLauncher = {
  available: true,
  // With both data and type the intent gets them through setDataAndType; the
  // data must be a content:// URI (a file:// one throws on Android 7 and later).
  startActivity: async (action, { data, flags, type }) => {
    await startActivityAsync(action, { data, flags, type });
  },
};
