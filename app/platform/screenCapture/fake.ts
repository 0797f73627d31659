import type { ScreenCapture } from './types';

/** Whether the window is now kept out of captures, and each call in order. */
export const fakeScreenCapture = {
  protected: false,
  calls: [] as ('protect' | 'allow')[],
  /** A call listed here rejects with its error, leaving the window as it was. */
  failWith: {} as Partial<Record<keyof ScreenCapture, Error>>,
  reset(): void {
    fakeScreenCapture.protected = false;
    fakeScreenCapture.calls = [];
    fakeScreenCapture.failWith = {};
  },
};

function record(call: keyof ScreenCapture, protect: boolean): void {
  fakeScreenCapture.calls.push(call);
  const error = fakeScreenCapture.failWith[call];
  if (error) throw error;
  fakeScreenCapture.protected = protect;
}

export const screenCapture: ScreenCapture = {
  protect: async () => record('protect', true),
  allow: async () => record('allow', false),
};
