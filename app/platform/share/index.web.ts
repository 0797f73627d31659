import { saveInBrowser } from '../files/browserDownload';
import type { Sharing } from './types';

// A browser has no share sheet the app can hand a file to everywhere: the file goes to the
// browser's own downloads, from where the person sends it on.
export const sharing: Sharing = {
  isAvailable: async () => true,
  shareFile: async (fileName, bytes, options) => {
    saveInBrowser(new Blob([bytes.slice()], { type: options.mimeType }), fileName);
  },
};
