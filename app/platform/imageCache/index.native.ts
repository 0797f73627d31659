import { Image } from 'expo-image';

import type { ImageCache } from './types';

// The payslip viewer shows its image with expo-image (platform/image), whose caches these are.
export const imageCache: ImageCache = {
  clear: async () => {
    // Each is tried even if the other fails; the disk too, in case anything else the app shows put a payslip there.
    const results = await Promise.allSettled([Image.clearMemoryCache(), Image.clearDiskCache()]);
    for (const result of results) {
      if (result.status === 'rejected') throw result.reason;
      // The module answers false when it could not reach the app's activity.
      if (!result.value) throw new Error('The image cache could not be cleared.');
    }
  },
};
