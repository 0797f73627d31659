import { isDevice } from 'expo-device';
// Named imports, not the namespace: the module's index re-exports every function it has, and only
// what is named here stays in the bundle.
import {
  addNotificationResponseReceivedListener,
  AndroidImportance,
  clearLastNotificationResponse,
  getExpoPushTokenAsync,
  getLastNotificationResponse,
  getPermissionsAsync,
  type NotificationResponse,
  requestPermissionsAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from 'expo-notifications';

import type { PermissionStatus } from '../media/types';
import type { NotificationChannel, NotificationTap, PushService } from './types';

const importance: Record<NotificationChannel['importance'], AndroidImportance> = {
  max: AndroidImportance.MAX,
  high: AndroidImportance.HIGH,
  default: AndroidImportance.DEFAULT,
  low: AndroidImportance.LOW,
  min: AndroidImportance.MIN,
};

function toTap(response: NotificationResponse): NotificationTap {
  return {
    id: `${response.notification.request.identifier}:${response.actionIdentifier}`,
    data: response.notification.request.content.data,
  };
}

function toStatus(status: string): PermissionStatus {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

export const pushService: PushService = {
  isPhysicalDevice: () => isDevice,
  getPermission: async () => toStatus((await getPermissionsAsync()).status),
  requestPermission: async () => toStatus((await requestPermissionsAsync()).status),
  // Asks the push service over the network, so it can fail.
  getPushToken: async (projectId) => (await getExpoPushTokenAsync({ projectId })).data,
  setChannel: async (id, channel) => {
    await setNotificationChannelAsync(id, {
      name: channel.name,
      importance: importance[channel.importance],
      vibrationPattern: channel.vibrationPattern,
      lightColor: channel.lightColor,
    });
  },
  // The module drops a notification whose handler has not answered within 3 s.
  setPresentationHandler: (handler) => {
    setNotificationHandler({ handleNotification: () => handler() });
  },
  addTapListener: (listener) => {
    const subscription = addNotificationResponseReceivedListener((response) => listener(toTap(response)));
    return { remove: () => subscription.remove() };
  },
  takeLaunchTap: async () => {
    const response = getLastNotificationResponse();
    if (!response) return null;
    // Cleared once read, so a reload of the app's code does not open the screen again.
    clearLastNotificationResponse();
    return toTap(response);
  },
};
