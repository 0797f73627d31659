import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import type { ScreenCapture } from './types';

// The module counts protections by key and clears the window's secure flag only when none is left;
// one key of our own keeps another caller's protection from being lifted by ours.
export const SCREEN_CAPTURE_KEY = 'signed-in';

export const screenCapture: ScreenCapture = {
  protect: () => preventScreenCaptureAsync(SCREEN_CAPTURE_KEY),
  allow: () => allowScreenCaptureAsync(SCREEN_CAPTURE_KEY),
};
