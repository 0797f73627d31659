import type { PermissionStatus } from '../media/types';
import type { NotificationChannel, NotificationData, NotificationTap, PresentationChoice, PushService } from './types';

type TapListener = (tap: NotificationTap) => void;

const initial = () => ({
  physicalDevice: true,
  /** The permission before any request. */
  permission: 'granted' as PermissionStatus,
  /** What a permission request answers (and the permission from then on). */
  permissionAfterRequest: 'granted' as PermissionStatus,
  token: 'ExponentPushToken[fake-device-token]',
  /** Makes `getPushToken` reject. */
  tokenError: null as Error | null,
  /** Makes `setChannel` reject. */
  channelError: null as Error | null,
  permissionRequests: 0,
  /** The project identifier of every token request. */
  tokenRequests: [] as string[],
  channels: [] as { id: string; channel: NotificationChannel }[],
  presentationHandler: null as (() => Promise<PresentationChoice>) | null,
  /** The listeners subscribed and not yet removed. */
  tapListeners: [] as TapListener[],
  /** The tap that started the app, until it is taken. */
  launchTap: null as NotificationTap | null,
  /** Makes `takeLaunchTap` reject. */
  launchTapError: null as Error | null,
  launchTapReads: 0,
  tapCount: 0,
});

/** A phone with push allowed until a test says otherwise. */
export const fakePush = {
  ...initial(),
  /** Delivers a tap on a notification carrying `data` to every active listener. */
  tap(data: NotificationData, id?: string): void {
    fakePush.tapCount += 1;
    const tap: NotificationTap = { id: id ?? `tap-${fakePush.tapCount}`, data };
    for (const listener of [...fakePush.tapListeners]) listener(tap);
  },
  reset(): void {
    Object.assign(fakePush, initial());
  },
};

export const pushService: PushService = {
  isPhysicalDevice: () => fakePush.physicalDevice,
  getPermission: async () => fakePush.permission,
  requestPermission: async () => {
    fakePush.permissionRequests += 1;
    fakePush.permission = fakePush.permissionAfterRequest;
    return fakePush.permission;
  },
  getPushToken: async (projectId) => {
    fakePush.tokenRequests.push(projectId);
    if (fakePush.tokenError) throw fakePush.tokenError;
    return fakePush.token;
  },
  setChannel: async (id, channel) => {
    if (fakePush.channelError) throw fakePush.channelError;
    fakePush.channels.push({ id, channel: { ...channel } });
  },
  setPresentationHandler: (handler) => {
    fakePush.presentationHandler = handler;
  },
  addTapListener: (listener) => {
    // Each subscription gets its own entry, so removing one never removes another.
    const entry: TapListener = (tap) => listener(tap);
    fakePush.tapListeners.push(entry);
    return {
      remove: () => {
        fakePush.tapListeners = fakePush.tapListeners.filter((active) => active !== entry);
      },
    };
  },
  takeLaunchTap: async () => {
    fakePush.launchTapReads += 1;
    if (fakePush.launchTapError) throw fakePush.launchTapError;
    const tap = fakePush.launchTap;
    fakePush.launchTap = null;
    return tap;
  },
};
