import { useCallback, useRef, useState } from 'react';

import type { SentSignal } from '../session/payrollApi';

export interface SignInRequest {
  /** Drives the spinner and the disabled controls. */
  busy: boolean;
  /** True from the tap on, before the busy look is drawn. */
  isBusy: () => boolean;
  /**
   * Runs one sign-in: refused while one is under way; any failure goes to `onFailure` (which shows
   * the alert); the busy flag is cleared in a last step on success and on failure alike.
   */
  run: (request: (onSent: SentSignal) => Promise<void>, onFailure: (error: unknown) => void) => Promise<void>;
}

/**
 * The sign-in screen's busy flag. It counts from the tap, but is drawn only once the request has
 * left: a redraw before it (the spinner, the disabled fields) would hold the request back by the
 * time it takes on a slow phone, and the answer with it.
 */
export function useSignInRequest(): SignInRequest {
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);

  const isBusy = useCallback(() => busyNow.current, []);

  const run = useCallback<SignInRequest['run']>(async (request, onFailure) => {
    if (busyNow.current) return;
    busyNow.current = true;
    try {
      await request(() => setBusy(busyNow.current));
    } catch (error) {
      onFailure(error);
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  }, []);

  return { busy, isBusy, run };
}
