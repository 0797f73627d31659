import { dismissAction } from './dismissAction';
import type { AlertButton, AlertOptions, Alerts } from './types';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
  options?: AlertOptions;
}

// Alerts that a button or a dismissal has closed.
const closed = new Set<ShownAlert>();

function newestOpen(): ShownAlert {
  const alert = [...fakeAlerts.shown].reverse().find((shown) => !closed.has(shown));
  if (!alert) throw new Error('No alert is open.');
  return alert;
}

/** Records every alert; a test answers them as the user would. */
export const fakeAlerts = {
  shown: [] as ShownAlert[],
  last(): ShownAlert | undefined {
    return fakeAlerts.shown[fakeAlerts.shown.length - 1];
  },
  /** The alerts still on the screen, oldest first. */
  openAlerts(): ShownAlert[] {
    return fakeAlerts.shown.filter((shown) => !closed.has(shown));
  },
  /** Presses the button `text` of the newest open alert ("OK" on one without buttons). */
  press(text: string): void {
    const alert = newestOpen();
    const buttons = alert.buttons?.length ? alert.buttons : [{ text: 'OK' }];
    const button = buttons.find((candidate) => candidate.text === text);
    if (!button) {
      throw new Error(
        `Alert "${alert.title}" has no button "${text}" (it has ${buttons.map((b) => `"${b.text}"`).join(', ')}).`,
      );
    }
    closed.add(alert);
    button.onPress?.();
  },
  /**
   * Closes the newest open alert without a button, as a tap outside does: only a
   * cancelable one closes so, and it runs `onDismiss` or else the cancel-style button's action.
   */
  dismiss(): void {
    const alert = newestOpen();
    if (alert.options?.cancelable !== true) throw new Error(`Alert "${alert.title}" is not cancelable.`);
    closed.add(alert);
    dismissAction(alert.buttons, alert.options)?.();
  },
  reset(): void {
    fakeAlerts.shown = [];
    closed.clear();
  },
};

export const alerts: Alerts = {
  show: (title, message, buttons, options) => {
    fakeAlerts.shown.push({ title, message, buttons, options });
  },
};

export function AlertHost(): null {
  return null;
}
