import { useSyncExternalStore } from 'react';

import type { ColorScheme } from './types';

// The browser states a scheme always: light unless it prefers dark.
const prefersDark = window.matchMedia('(prefers-color-scheme: dark)');

const subscribe = (listener: () => void) => {
  prefersDark.addEventListener('change', listener);
  return () => prefersDark.removeEventListener('change', listener);
};

const readScheme = (): ColorScheme => (prefersDark.matches ? 'dark' : 'light');

/** The browser's colour scheme, followed as it changes. */
export const useColorScheme = (): ColorScheme => useSyncExternalStore(subscribe, readScheme);
