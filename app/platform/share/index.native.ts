import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import type { Sharing } from './types';

export const sharing: Sharing = {
  isAvailable: () => isAvailableAsync(),
  // The cache, not the documents: the system may clear the copy once it has been handed over.
  shareFile: async (fileName, bytes, options) => {
    const file = new File(Paths.cache, fileName);
    file.create({ overwrite: true });
    file.write(bytes);
    await shareAsync(file.uri, { mimeType: options.mimeType, dialogTitle: options.dialogTitle, UTI: options.UTI });
  },
};
