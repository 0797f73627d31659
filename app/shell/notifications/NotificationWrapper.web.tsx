import type { NavigationContainerRef } from '@react-navigation/native';
import type { ReactNode } from 'react';

import type { RootStackParamList } from '../../navigation/navigationTypes';
import { log } from '../../platform/log';
import { useAuth } from '../../session/AuthContext';
import { useOncePerSignIn } from './useOncePerSignIn';

const sayWhyNoPush = () => log.info('Push notifications require a physical hardware device.');

/**
 * A browser gets no push notifications and no taps on them (platform/push), so the page carries
 * none of the registration or the routing: each sign-in only logs why, as the phone's would on an
 * emulator. Draws its children unchanged.
 */
export function NotificationWrapper({
  children,
}: {
  navigation: NavigationContainerRef<RootStackParamList>;
  children: ReactNode;
}) {
  useOncePerSignIn(useAuth().userToken?.idCode, sayWhyNoPush);
  return <>{children}</>;
}
