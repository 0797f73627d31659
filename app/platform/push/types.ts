import type { PermissionStatus } from '../media/types';

export interface PresentationChoice {
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

export interface NotificationChannel {
  name: string;
  importance: 'max' | 'high' | 'default' | 'low' | 'min';
  vibrationPattern: number[];
  lightColor: string;
}

/** The `data` record of a tapped notification, as the server sent it. */
export type NotificationData = Record<string, unknown> | undefined;

/** A tap on a notification: `id` is the same however the app learns of it. */
export interface NotificationTap {
  id: string;
  data: NotificationData;
}

interface Subscription {
  remove(): void;
}

/** Push notifications and the device facts they depend on. */
export interface PushService {
  isPhysicalDevice(): boolean;
  getPermission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  getPushToken(projectId: string): Promise<string>;
  setChannel(id: string, channel: NotificationChannel): Promise<void>;
  setPresentationHandler(handler: () => Promise<PresentationChoice>): void;
  addTapListener(listener: (tap: NotificationTap) => void): Subscription;
  /**
   * The tap that started the app from a closed state, which arrives before
   * any listener exists; null when there was none. Reading takes it: a later
   * read answers null.
   */
  takeLaunchTap(): Promise<NotificationTap | null>;
}
