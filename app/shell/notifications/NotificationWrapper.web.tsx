import type { NavigationContainerRef } from '@react-navigation/native';
import { type ReactNode, useEffect, useRef } from 'react';

import type { RootStackParamList } from '../../navigation/navigationTypes';
import { log } from '../../platform/log';
import { useAuth } from '../../session/AuthContext';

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
  const idCode = useAuth().userToken?.idCode;
  // The last ID code told about in this sign-in, so a repeated effect does not log twice.
  const told = useRef<string | null>(null);

  useEffect(() => {
    if (!idCode) {
      told.current = null;
      return;
    }
    if (told.current === idCode) return;
    told.current = idCode;
    log.info('Push notifications require a physical hardware device.');
  }, [idCode]);

  return <>{children}</>;
}
