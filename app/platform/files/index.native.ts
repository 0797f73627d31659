import { Directory, File, Paths } from 'expo-file-system';

import { startDeadline } from './deadline';
import type { FileSystem } from './types';

export const fileSystem: FileSystem = {
  documentFile: (name) => new File(Paths.document, name).uri,
  listDocuments: async () =>
    new Directory(Paths.document)
      .list()
      .filter((entry) => entry instanceof File)
      .map((file) => file.name),
  exists: async (uri) => new File(uri).exists,
  delete: async (uri) => new File(uri).delete(),
  download: async (url, destination, options = {}) => {
    // The module itself rejects an answer outside 200 to 299 (its error names
    // the status) and resolves only after a 2xx, without saying which one.
    const deadline = startDeadline(options);
    try {
      const file = await File.downloadFileAsync(url, new File(destination), {
        headers: options.headers,
        onProgress: deadline.onProgress,
        idempotent: true,
        signal: deadline.signal,
      });
      return { uri: file.uri, status: 200 };
    } catch (error) {
      throw deadline.failure() ?? error;
    } finally {
      deadline.end();
    }
  },
  contentUri: async (uri) => new File(uri).contentUri,
};
