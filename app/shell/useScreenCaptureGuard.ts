import { useEffect } from 'react';

import { log } from '../platform/log';
import { screenCapture } from '../platform/screenCapture';
import type { RouterGate } from './routerGate';

/**
 * Signed-in screens show pay figures: they stay out of screenshots, recordings and the recent-apps
 * thumbnail. The splash and the sign-in screen show none and stay capturable.
 */
export function useScreenCaptureGuard(gate: RouterGate): void {
  const signedIn = gate === 'signedIn';
  useEffect(() => {
    (signedIn ? screenCapture.protect() : screenCapture.allow()).catch((error: unknown) =>
      log.error('Screen capture setting failed:', error),
    );
  }, [signedIn]);
}
