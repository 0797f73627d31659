import { fakeImage } from '../image/fake';
import type { ImageCache } from './types';

export const fakeImageCache = {
  /** Makes clearing reject with this error, keeping what the cache holds. */
  failWith: null as Error | null,
  reset(): void {
    fakeImageCache.failWith = null;
  },
};

/** Empties what the image fake has kept of the images it was asked for. */
export const imageCache: ImageCache = {
  clear: async () => {
    if (fakeImageCache.failWith) throw fakeImageCache.failWith;
    fakeImage.cached.clear();
  },
};
