import type { ComponentType } from 'react';
import { View } from 'react-native';

import { RetryNotice } from '../ui/RetryNotice';
import { stylesOnFirstUse } from '../ui/stylesOnFirstUse';
import { colors } from '../ui/theme';
import type { ScreenLoader } from './screenLoader';
import { SplashScreen } from './SplashScreen';
import { useScreenLoad } from './useScreenLoad';

/**
 * The screen whose code `loader` fetches: the splash while it is on the way, and in its place a
 * notice with "Try again" when it cannot be fetched. The failure stays inside this screen, so the
 * session, the alerts and the update pop-up around it carry on.
 */
export function loadedScreen<Props extends object>(loader: ScreenLoader<ComponentType<Props>>): ComponentType<Props> {
  return function LoadedScreen(props: Props) {
    const { screen: Screen, failed, retry } = useScreenLoad(loader);
    if (Screen) return <Screen {...props} />;
    if (failed) {
      return (
        <View style={notLoadedStyles().notLoaded} role="main">
          <RetryNotice
            message="This screen could not be loaded. Check your connection and try again."
            onRetry={retry}
          />
        </View>
      );
    }
    return <SplashScreen />;
  };
}

// The splash's ground, which the notice takes the place of.
const notLoadedStyles = stylesOnFirstUse({
  notLoaded: { flex: 1, backgroundColor: colors.primary, justifyContent: 'center' },
});
