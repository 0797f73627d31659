import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';

import type { PermissionStatus } from '../media/types';
import type { NotificationChannel, NotificationTap, PushService } from './types';

const importance: Record<NotificationChannel['importance'], AndroidImportance> = {
  max: AndroidImportance.MAX,
  high: AndroidImportance.HIGH,
  default: AndroidImportance.DEFAULT,
  low: AndroidImportance.LOW,
  min: AndroidImportance.MIN,
};

function toTap(response: Notifications.NotificationResponse): NotificationTap {
  return {
    id: `${response.notification.request.identifier}:${response.actionIdentifier}`,
    data: response.notification.request.content.data,
  };
}

function toStatus(status: string): PermissionStatus {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

export const pushService: PushService = {
  isPhysicalDevice: () => Device.isDevice,
  getPermission: async () => toStatus((await Notifications.getPermissionsAsync()).status),
  requestPermission: async () => toStatus((await Notifications.requestPermissionsAsync()).status),
  // Asks the push service over the network, so it can fail.
  getPushToken: async (projectId) => (await Notifications.getExpoPushTokenAsync({ projectId })).data,
  setChannel: async (id, channel) => {
    await Notifications.setNotificationChannelAsync(id, {
      name: channel.name,
      importance: importance[channel.importance],
      vibrationPattern: channel.vibrationPattern,
      lightColor: channel.lightColor,
    });
  },
  // The module drops a notification whose handler has not answered within 3 s.
  setPresentationHandler: (handler) => {
    Notifications.setNotificationHandler({ handleNotification: () => handler() });
  },
  addTapListener: (listener) => {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => listener(toTap(response)));
    return { remove: () => subscription.remove() };
  },
  takeLaunchTap: async () => {
    const response = Notifications.getLastNotificationResponse();
    if (!response) return null;
    // Cleared once read, so a reload of the app's code does not open the screen again.
    Notifications.clearLastNotificationResponse();
    return toTap(response);
  },
};
