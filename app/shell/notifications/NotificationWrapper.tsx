import type { NavigationContainerRef } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';

import type { RootStackParamList } from '../../navigation/navigationTypes';
import { log } from '../../platform/log';
import { pushService } from '../../platform/push';
import type { NotificationData } from '../../platform/push/types';
import { useAuth } from '../../session/AuthContext';
import { notificationAction, notificationTarget } from './notificationRoute';
import { registerForPushNotifications } from './registerForPushNotifications';

type Navigation = NavigationContainerRef<RootStackParamList>;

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
  // The last ID code registered in this sign-in, so a repeated effect does not register twice.
  const registered = useRef<string | null>(null);

  useEffect(() => {
    const subscription = pushService.addTapListener((data) => routeTap(navigation, data));
    return () => subscription.remove();
  }, [navigation]);

  useEffect(() => {
    if (!idCode) {
      registered.current = null;
      return;
    }
    if (registered.current === idCode) return;
    registered.current = idCode;
    void registerForPushNotifications(idCode);
  }, [idCode]);

  return <>{children}</>;
}
