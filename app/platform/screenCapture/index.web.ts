import type { ScreenCapture } from './types';

// A web page cannot keep itself out of the system's screenshots or its tab previews: nothing to do.
export const screenCapture: ScreenCapture = {
  protect: async () => undefined,
  allow: async () => undefined,
};
