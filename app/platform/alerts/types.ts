export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** Whether a tap outside or the back key closes the alert. */
  cancelable?: boolean;
  /** Called when the alert is closed without a button; without it, the cancel-style button's action runs. */
  onDismiss?: () => void;
}

/** Modal message boxes. Without buttons an alert has one "OK" that only closes it. */
export interface Alerts {
  show(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
}
