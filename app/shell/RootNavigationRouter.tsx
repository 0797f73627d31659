import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import type { RootStackParamList } from '../navigation/navigationTypes';
import { useAuth } from '../session/AuthContext';
import { LoginScreen } from '../signin/LoginScreen';
import { useSchemeColors } from '../ui/useSchemeColors';
import { routerGate } from './routerGate';
import { MainTabsScreen, PayslipDetailScreen, preloadSignedInScreens } from './signedInScreens';
import { SplashScreen } from './SplashScreen';
import { useScreenCaptureGuard } from './useScreenCaptureGuard';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Chooses the screens from the session alone: signing in or out never
 * navigates, it swaps the stack's screens and drops the old ones with their state.
 */
export function RootNavigationRouter() {
  const { isLoading, userToken } = useAuth();
  const { frame } = useSchemeColors();
  const gate = routerGate(isLoading, userToken);
  useScreenCaptureGuard(gate);

  // Signed in, the signed-in screens' code loads here too (a restored session). Signed out, none
  // of it is fetched until a sign-in request leaves (App's onSignInSent): the sign-in screen takes
  // input sooner, and the request's answer takes longer than their code does to arrive.
  useEffect(() => {
    if (gate === 'signedIn') preloadSignedInScreens();
  }, [gate]);

  if (gate === 'splash') return <SplashScreen />;

  return (
    <Stack.Navigator
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: frame } }}
      // An address opened while signed out waits behind the sign-in screen and is shown once signed in.
      UNSTABLE_routeNamesChangeBehavior="lastUnhandled"
    >
      {gate === 'signedOut' ? (
        <Stack.Screen name="Login" component={LoginScreen} />
      ) : (
        <>
          <Stack.Screen name="MainTabs" component={MainTabsScreen} />
          <Stack.Screen
            name="PayslipDetail"
            component={PayslipDetailScreen}
            options={{ animation: 'slide_from_right' }}
          />
        </>
      )}
    </Stack.Navigator>
  );
}
