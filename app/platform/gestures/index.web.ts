import type { ViewStyle } from 'react-native';

import type { GesturePlatform } from './types';

export const gesturePlatform: GesturePlatform = {
  // The browser has no native animation engine: react-native-web warns and runs
  // the animation in JavaScript anyway.
  useNativeDriver: false,
  // Without it the browser takes a two-finger pinch on the viewer as a zoom of the whole page.
  claimAllTouches: { touchAction: 'none' } as ViewStyle,
  // react-native-web's RefreshControl draws nothing and a page cannot be pulled.
  canPullToRefresh: false,
};
