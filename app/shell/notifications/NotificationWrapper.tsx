import type { NavigationContainerRef } from '@react-navigation/native';
import { type ReactNode, useEffect, useRef, useState } from 'react';

import type { RootStackParamList } from '../../navigation/navigationTypes';
import { log } from '../../platform/log';
import { pushService } from '../../platform/push';
import type { NotificationData, NotificationTap } from '../../platform/push/types';
import { useAuth } from '../../session/AuthContext';
import { notificationAction, notificationTarget } from './notificationRoute';
import { registerForPushNotifications } from './registerForPushNotifications';
import { whenSignedInScreensPresent } from './signedInScreens';
import { useOncePerSignIn } from './useOncePerSignIn';

type Navigation = NavigationContainerRef<RootStackParamList>;

const register = (idCode: string) => void registerForPushNotifications(idCode);

function routeTap(navigation: Navigation, data: NotificationData): void {
  const route = data?.route;
  if (route === undefined) log.info('Incoming route from backend payload:');
  else log.info('Incoming route from backend payload:', route);
  try {
    navigation.dispatch(notificationAction(notificationTarget(data)));
  } catch (error) {
    // A route that names no screen is the navigation's business, but it must not end the app.
    log.error('Could not open the screen of a tapped notification:', error);
  }
}

/**
 * Routes taps on notifications to screens and registers the phone for push
 * whenever a signed-in employee becomes known. Draws its children unchanged.
 */
export function NotificationWrapper({ navigation, children }: { navigation: Navigation; children: ReactNode }) {
  const idCode = useAuth().userToken?.idCode;
  // Taps already routed: the tap that started the app may also reach the listener.
  const routed = useRef(new Set<string>());
  const launchTapRead = useRef(false);
  const [launchTap, setLaunchTap] = useState<NotificationTap | null>(null);

  useEffect(() => {
    const subscription = pushService.addTapListener((tap) => {
      if (routed.current.has(tap.id)) return;
      routed.current.add(tap.id);
      routeTap(navigation, tap.data);
    });
    return () => subscription.remove();
  }, [navigation]);

  // The tap that started the app came before the listener: read it once per run.
  useEffect(() => {
    if (launchTapRead.current) return;
    launchTapRead.current = true;
    pushService.takeLaunchTap().then(
      (tap) => {
        if (tap && !routed.current.has(tap.id)) setLaunchTap(tap);
      },
      (error) => log.error('Could not read the notification that opened the app:', error),
    );
  }, []);

  // Its screen opens once someone is signed in and the signed-in screens are there.
  useEffect(() => {
    if (!launchTap || !idCode) return;
    return whenSignedInScreensPresent(navigation, () => {
      setLaunchTap(null);
      if (routed.current.has(launchTap.id)) return;
      routed.current.add(launchTap.id);
      routeTap(navigation, launchTap.data);
    });
  }, [launchTap, idCode, navigation]);

  useOncePerSignIn(idCode, register);

  return <>{children}</>;
}
