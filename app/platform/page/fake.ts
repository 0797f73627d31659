import type { PagePlatform } from './types';

// Tests run as the phone app; the titles a screen change would set are kept for them to read.
export const fakePage = {
  titles: [] as string[],
  reset(): void {
    fakePage.titles = [];
  },
};

export const pagePlatform: PagePlatform = {
  hasAddresses: false,
  setTitle: (title) => {
    fakePage.titles.push(title);
  },
};
