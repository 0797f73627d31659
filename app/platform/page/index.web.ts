/*
 * Writes the shown screen's title to the browser tab, with addresses and Enter submission on.
 */
import type { PagePlatform } from './types';

export const pagePlatform: PagePlatform = {
  hasAddresses: true,
  enterSubmits: true,
  setTitle: (title) => {
    document.title = title;
  },
};
