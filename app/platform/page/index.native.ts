import type { PagePlatform } from './types';

// The phone's own back key and task switcher stand in for addresses and titles.
export const pagePlatform: PagePlatform = { hasAddresses: false, enterSubmits: false, setTitle: () => undefined };
