import type { PagePlatform } from './types';

// Tests run as the phone app.
const initial = (): PagePlatform => ({ hasAddresses: false });

export const pagePlatform: PagePlatform = initial();

export const fakePage = {
  reset(): void {
    Object.assign(pagePlatform, initial());
  },
};
