import type { AlertButton, AlertOptions } from './types';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  /** Never empty: an alert without buttons gets one "OK" that only closes it. */
  buttons: AlertButton[];
  options: AlertOptions;
}

/** Alerts waiting to be shown, one at a time, in the order they were raised. */
export class AlertQueue {
  private alerts: QueuedAlert[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  show(title: string, message?: string, buttons?: AlertButton[], options: AlertOptions = {}): void {
    const alert: QueuedAlert = {
      id: this.nextId++,
      title,
      message,
      buttons: buttons?.length ? [...buttons] : [{ text: 'OK' }],
      options: { ...options },
    };
    this.alerts = [...this.alerts, alert];
    this.emit();
  }

  readonly front = (): QueuedAlert | undefined => this.alerts[0];

  close(id: number): void {
    this.alerts = this.alerts.filter((alert) => alert.id !== id);
    this.emit();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
