import { saveInBrowser } from '../files/browserDownload';
import { browserFiles } from '../files/browserFiles';
import type { MediaLibrary } from './types';

// The browser has no gallery and asks no permission for a download: saving
// hands the downloaded file to the browser's own downloads under `fileName`.
export const mediaLibrary: MediaLibrary = {
  requestPermission: async () => 'granted',
  saveToGallery: async (fileUri, fileName) => {
    const file = browserFiles.get(fileUri);
    if (!file) throw new Error(`No file at ${fileUri}`);
    saveInBrowser(file, fileName);
  },
};
