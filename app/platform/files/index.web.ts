import { readBody } from './browserDownload';
import { BROWSER_DOCUMENTS, browserFiles } from './browserFiles';
import type { FileSystem } from './types';

export const fileSystem: FileSystem = {
  documentFile: (name) => `${BROWSER_DOCUMENTS}${name}`,
  exists: async (uri) => browserFiles.has(uri),
  delete: async (uri) => {
    if (!browserFiles.delete(uri)) throw new Error(`No file at ${uri}`);
  },
  download: async (url, destination, options = {}) => {
    const response = await fetch(url, { headers: options.headers });
    if (!response.ok) {
      throw new Error(`Download failed with status ${response.status}.`);
    }
    browserFiles.set(destination, await readBody(response, options.onProgress));
    return { uri: destination, status: response.status };
  },
  contentUri: async () => {
    throw new Error('Content URIs exist only on Android; the browser has no files to share.');
  },
};
