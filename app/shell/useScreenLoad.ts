import { useCallback, useEffect, useState } from 'react';

import { log } from '../platform/log';
import type { ScreenLoader } from './screenLoader';

export interface ScreenLoad<Screen> {
  /** The screen, once its code is here. */
  screen: Screen | undefined;
  /** The last fetch of its code failed. */
  failed: boolean;
  /** Fetches the code again. */
  retry(): void;
}

type Phase = 'loading' | 'failed' | 'loaded';

/** Fetches a screen's code as the screen mounts, and again on `retry` after a failure. */
export function useScreenLoad<Screen>(loader: ScreenLoader<Screen>): ScreenLoad<Screen> {
  // Code that arrived before (a preload, an earlier visit) draws at once, without a splash between.
  const [phase, setPhase] = useState<Phase>(() => (loader.loaded() === undefined ? 'loading' : 'loaded'));

  useEffect(() => {
    if (phase !== 'loading') return undefined;
    let live = true;
    loader.load().then(
      () => {
        if (live) setPhase('loaded');
      },
      (error: unknown) => {
        log.error('Could not load a screen:', error);
        if (live) setPhase('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [loader, phase]);

  const retry = useCallback(() => setPhase('loading'), []);
  return { screen: phase === 'loaded' ? loader.loaded() : undefined, failed: phase === 'failed', retry };
}
