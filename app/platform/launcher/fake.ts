/*
 * Replaces the launcher with an in-memory recorder. The exported launcher works on the state of
 * the fake object, so a test sets that state before the call and reads the recorded starts after
 * it.
 */
import type { ActivityLauncher, ActivityRequest } from './types';

export interface RecordedActivity extends ActivityRequest {
  action: string;
}

/** Records every activity started; `failWith` makes the start reject; `available: false` plays the browser. */
export const fakeLauncher = {
  available: true,
  started: [] as RecordedActivity[],
  failWith: null as Error | null,
  reset(): void {
    fakeLauncher.available = true;
    fakeLauncher.started = [];
    fakeLauncher.failWith = null;
  },
};

export const activityLauncher: ActivityLauncher = {
  // A getter, so a change to the flag is seen by code that already imported the launcher.
  get available() {
    return fakeLauncher.available;
  },
  startActivity: async (action, request) => {
    // Reaches the caller as a rejected promise, and the failed start is not recorded.
    if (fakeLauncher.failWith) throw fakeLauncher.failWith;
    fakeLauncher.started.push({ action, ...request });
  },
};
