import type { ImageCache } from './types';

// The viewer fetches its image past the browser's HTTP cache and shows it from an object URL that is
// revoked when the viewer closes: the page keeps nothing to clear.
export const imageCache: ImageCache = {
  clear: async () => undefined,
};
