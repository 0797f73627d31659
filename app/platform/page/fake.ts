import type { PagePlatform } from './types';

// Tests run as the phone app; the titles a screen change would set are kept for them to read.
export const pagePlatform: PagePlatform = {
  hasAddresses: false,
  // A test switches it on to see the browser build's Enter.
  enterSubmits: false,
  setTitle: (title) => {
    fakePage.titles.push(title);
  },
};

export const fakePage = {
  titles: [] as string[],
  reset(): void {
    fakePage.titles = [];
    pagePlatform.enterSubmits = false;
  },
};
