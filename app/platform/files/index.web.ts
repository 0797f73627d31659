import { fileNameOf, readBody, saveInBrowser } from './browserDownload';
import type { FileSystem } from './types';

// The browser gives the app no file system: a download goes to the browser's
// own downloads, and the "document file" is only a name for it.
export const fileSystem: FileSystem = {
  documentFile: (name) => `browser-download://${name}`,
  exists: async () => false,
  delete: async () => undefined,
  download: async (url, destination, options = {}) => {
    const response = await fetch(url, { headers: options.headers });
    if (!response.ok) {
      throw new Error(`Download failed with status ${response.status}.`);
    }
    const blob = await readBody(response, options.onProgress);
    saveInBrowser(blob, fileNameOf(destination));
    return { uri: destination, status: response.status };
  },
  contentUri: async () => {
    throw new Error('Content URIs exist only on Android; the browser has no files to share.');
  },
};
