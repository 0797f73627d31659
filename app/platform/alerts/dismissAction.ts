import type { AlertButton, AlertOptions } from './types';

/**
 * What closing an alert without a button runs: `onDismiss` when given, else
 * the cancel-style button's action, so a tap outside means the same as "Cancel".
 */
export function dismissAction(
  buttons: AlertButton[] | undefined,
  options: AlertOptions | undefined,
): (() => void) | undefined {
  return options?.onDismiss ?? buttons?.find((button) => button.style === 'cancel')?.onPress;
}
