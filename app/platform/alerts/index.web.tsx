import { useSyncExternalStore } from 'react';

import { AlertDialog } from './AlertDialog';
import { AlertQueue } from './alertQueue';
import type { Alerts } from './types';

// react-native-web's Alert.alert does nothing, so alerts wait here and
// AlertHost, rendered once by the root above the navigation, shows them.
const queue = new AlertQueue();

export const alerts: Alerts = {
  show: (title, message, buttons, options) => queue.show(title, message, buttons, options),
};

export function AlertHost() {
  const alert = useSyncExternalStore(queue.subscribe, queue.front);
  if (!alert) return null;
  return <AlertDialog key={alert.id} alert={alert} onClose={() => queue.close(alert.id)} />;
}
