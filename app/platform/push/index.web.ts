import type { PushService } from './types';

// Push needs a phone. (expo-device calls every browser a device, so this
// adapter answers for itself: not a physical device.)
export const pushService: PushService = {
  isPhysicalDevice: () => false,
  getPermission: async () => 'denied',
  requestPermission: async () => 'denied',
  getPushToken: async () => {
    throw new Error('Push tokens exist only on a phone.');
  },
  setChannel: async () => undefined,
  setPresentationHandler: () => undefined,
  addTapListener: () => ({ remove: () => undefined }),
  takeLaunchTap: async () => null,
};
