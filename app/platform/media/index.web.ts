import type { MediaLibrary } from './types';

// The browser has no gallery: the download itself already handed the file to
// the browser's downloads, so there is nothing left to ask or to save.
export const mediaLibrary: MediaLibrary = {
  requestPermission: async () => 'granted',
  saveToGallery: async () => undefined,
};
