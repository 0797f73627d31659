import { readBody } from './browserDownload';
import { BROWSER_DOCUMENTS, browserFiles } from './browserFiles';
import { startDeadline } from './deadline';
import type { FileSystem } from './types';

export const fileSystem: FileSystem = {
  documentFile: (name) => `${BROWSER_DOCUMENTS}${name}`,
  listDocuments: async () =>
    [...browserFiles.keys()]
      .filter((uri) => uri.startsWith(BROWSER_DOCUMENTS))
      .map((uri) => uri.slice(BROWSER_DOCUMENTS.length)),
  exists: async (uri) => browserFiles.has(uri),
  delete: async (uri) => {
    if (!browserFiles.delete(uri)) throw new Error(`No file at ${uri}`);
  },
  download: async (url, destination, options = {}) => {
    const deadline = startDeadline(options);
    try {
      const response = await fetch(url, { headers: options.headers, signal: deadline.signal });
      if (!response.ok) {
        throw new Error(`Download failed with status ${response.status}.`);
      }
      browserFiles.set(destination, await readBody(response, deadline.onProgress));
      return { uri: destination, status: response.status };
    } catch (error) {
      throw deadline.failure() ?? error;
    } finally {
      deadline.end();
    }
  },
  contentUri: async () => {
    throw new Error('Content URIs exist only on Android; the browser has no files to share.');
  },
};
