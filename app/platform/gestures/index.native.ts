import { panResponderHandlers } from './panResponder';
import type { GesturePlatform } from './types';

export const gesturePlatform: GesturePlatform = {
  useNativeDriver: true,
  // On the phone the viewport's responder already claims every touch.
  claimAllTouches: {},
  canPullToRefresh: true,
  pinchPanHandlers: panResponderHandlers,
};
