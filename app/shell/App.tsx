import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alerts';
import { useColorScheme } from '../platform/appearance';
import { pagePlatform } from '../platform/page';
import { initialSafeArea } from '../platform/safeArea';
import { StatusBarSetting } from '../platform/systemBars';
import { AuthProvider } from '../session/AuthContext';
import { palette } from '../ui/theme';
import { dropRecordsNotWanted, requestFirstScreenRecords } from './firstScreenRecords';
import { linking, pageTitle } from './linking';
import { navigationRef } from './navigationRef';
import { NotificationWrapper } from './notifications/NotificationWrapper';
import { RootNavigationRouter } from './RootNavigationRouter';
import { preloadSignedInScreens } from './signedInScreens';
import { signInUnderWay } from './signInUnderWay';
import { UpdateProgressPopup } from './update/UpdateProgressPopup';
import { useSelfUpdate } from './update/useSelfUpdate';

function showPageTitle() {
  pagePlatform.setTitle(pageTitle(navigationRef.getCurrentRoute()));
}

function onSignInSent() {
  preloadSignedInScreens();
  signInUnderWay.started();
}

function onScreenChange() {
  showPageTitle();
  dropRecordsNotWanted(navigationRef.getCurrentRoute()?.name);
}

function AppFrame() {
  const insets = useSafeAreaInsets();
  const scheme = useColorScheme();
  const updatePopup = useSelfUpdate();
  const background = scheme === 'dark' ? palette.darkBackground : palette.lightBackground;
  // The navigators' own backdrop follows the scheme too, so no grey shows between screens.
  const theme = useMemo<Theme>(
    () => ({ ...DefaultTheme, colors: { ...DefaultTheme.colors, background } }),
    [background],
  );

  return (
    <View style={[styles.frame, { backgroundColor: background }]}>
      <View style={[styles.topStrip, { height: insets.top }]} />
      <StatusBarSetting style="light" backgroundColor={palette.deepGreen} translucent />
      <NavigationContainer
        ref={navigationRef}
        theme={theme}
        linking={linking}
        // Set on every change of screen: React Navigation's own title follows option changes only,
        // and misses the first screen after the splash.
        documentTitle={{ enabled: false }}
        onReady={showPageTitle}
        onStateChange={onScreenChange}
      >
        <NotificationWrapper navigation={navigationRef}>
          <RootNavigationRouter />
        </NotificationWrapper>
      </NavigationContainer>
      <UpdateProgressPopup {...updatePopup} />
      {/* Last, so an alert stands above the update pop-up too. */}
      <AlertHost />
    </View>
  );
}

export default function App() {
  return (
    <SafeAreaProvider initialMetrics={initialSafeArea()}>
      {/* The signed-in screens' code and their first list are got ready while the sign-in is answered. */}
      <AuthProvider onSignInSent={onSignInSent} onSessionStored={requestFirstScreenRecords}>
        <AppFrame />
      </AuthProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  topStrip: { backgroundColor: palette.deepGreen },
});
