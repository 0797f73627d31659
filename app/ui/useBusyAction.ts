import { useCallback, useRef, useState } from 'react';

export interface BusyAction {
  /** Drives the spinners and the disabled controls. */
  busy: boolean;
  /** True from the moment a run starts, before the next redraw shows it. */
  isBusy: () => boolean;
  setBusy: (value: boolean) => void;
  /**
   * Sets the busy flag, runs `action`, hands any failure to `onFailure` (which shows the alert) and clears the flag
   * in a last step on success and on failure alike. A run asked for while one is under way is refused, unless the
   * hook allows overlapping runs.
   */
  run: (action: () => Promise<void>, onFailure: (error: unknown) => void) => Promise<void>;
}

export interface BusyActionOptions {
  /** Lets a run start while another is under way; the first to end clears the flag, as each handler did alone. */
  allowOverlap?: boolean;
}

/** The busy flag of a screen whose handlers each wait for one request. */
export function useBusyAction(initiallyBusy = false, { allowOverlap = false }: BusyActionOptions = {}): BusyAction {
  const [busy, setBusyState] = useState(initiallyBusy);
  // Mirrors `busy` at once, so a second press before the next redraw is refused too.
  const busyRef = useRef(initiallyBusy);

  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  }, []);

  const isBusy = useCallback(() => busyRef.current, []);

  const run = useCallback(
    async (action: () => Promise<void>, onFailure: (error: unknown) => void) => {
      if (busyRef.current && !allowOverlap) return;
      setBusy(true);
      try {
        await action();
      } catch (error) {
        onFailure(error);
      } finally {
        setBusy(false);
      }
    },
    [setBusy, allowOverlap],
  );

  return { busy, isBusy, setBusy, run };
}
