import { panResponderHandlers } from './panResponder';
import type { GesturePlatform } from './types';

// Jest has no native animation engine, so springs run in JavaScript as in the browser.
const initial = (): GesturePlatform => ({
  useNativeDriver: false,
  claimAllTouches: {},
  canPullToRefresh: true,
  pinchPanHandlers: panResponderHandlers,
});

export const gesturePlatform: GesturePlatform = initial();

export const fakeGestures = {
  reset(): void {
    Object.assign(gesturePlatform, initial());
  },
};
