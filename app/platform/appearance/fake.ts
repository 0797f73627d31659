/*
 * Keeps one colour scheme in module state and hands it to components through
 * `useSyncExternalStore`, which reads it again whenever a listener is called.
 */
import { useSyncExternalStore } from 'react';

import type { ColorScheme } from './types';

let scheme: ColorScheme = 'light';
const listeners = new Set<() => void>();

/** The colour scheme a test sets; every component using the hook re-renders. */
export const fakeAppearance = {
  set(next: ColorScheme): void {
    scheme = next;
    // The value is stored before this loop, and the copy lets listeners unsubscribe while it runs.
    for (const listener of [...listeners]) listener();
  },
  reset(): void {
    fakeAppearance.set('light');
  },
};

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

export const useColorScheme = (): ColorScheme => useSyncExternalStore(subscribe, () => scheme);
