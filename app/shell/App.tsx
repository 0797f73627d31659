import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alerts';
import { pagePlatform } from '../platform/page';
import { initialSafeArea } from '../platform/safeArea';
import { StatusBarSetting } from '../platform/systemBars';
import { AuthProvider } from '../session/AuthContext';
import { colors } from '../ui/theme';
import { useSchemeColors } from '../ui/useSchemeColors';
import { dropRecordsNotWanted, requestFirstScreenRecords } from './firstScreenRecords';
import { linking, pageTitle } from './linking';
import { navigationRef } from './navigationRef';
import { NotificationWrapper } from './notifications/NotificationWrapper';
import { RootErrorBoundary } from './RootErrorBoundary';
import { RootNavigationRouter } from './RootNavigationRouter';
import { preloadSignedInScreens } from './signedInScreens';
import { UpdateProgressPopup } from './update/UpdateProgressPopup';
import { useSelfUpdate } from './update/useSelfUpdate';

function showPageTitle() {
  pagePlatform.setTitle(pageTitle(navigationRef.getCurrentRoute()));
}

function onScreenChange() {
  showPageTitle();
  dropRecordsNotWanted(navigationRef.getCurrentRoute()?.name);
}

function AppFrame() {
  const insets = useSafeAreaInsets();
  const updatePopup = useSelfUpdate();
  const background = useSchemeColors().frame;
  // The navigators' own backdrop follows the scheme too, so no grey shows between screens.
  const theme = useMemo<Theme>(
    () => ({ ...DefaultTheme, colors: { ...DefaultTheme.colors, background } }),
    [background],
  );

  return (
    <View style={[styles.frame, { backgroundColor: background }]}>
      <View style={[styles.topStrip, { height: insets.top }]} />
      <StatusBarSetting style="light" backgroundColor={colors.primary} translucent />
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
    <RootErrorBoundary>
      <SafeAreaProvider initialMetrics={initialSafeArea()}>
        {/* The signed-in screens' code and their first list are got ready while the sign-in is answered. */}
        <AuthProvider onSignInSent={preloadSignedInScreens} onSessionStored={requestFirstScreenRecords}>
          <AppFrame />
        </AuthProvider>
      </SafeAreaProvider>
    </RootErrorBoundary>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  topStrip: { backgroundColor: colors.primary },
});
