import { Alert } from 'react-native';

import { dismissAction } from './dismissAction';
import type { Alerts } from './types';

export const alerts: Alerts = {
  // Android adds the one "OK" itself when there are no buttons.
  show: (title, message, buttons, options) =>
    Alert.alert(title, message, buttons, {
      cancelable: options?.cancelable ?? false,
      onDismiss: dismissAction(buttons, options),
    }),
};

/** Android draws its own dialogs: nothing to render. */
export function AlertHost(): null {
  return null;
}
