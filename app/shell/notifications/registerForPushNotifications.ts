import { log } from '../../platform/log';
import { pushService } from '../../platform/push';
import type { NotificationChannel } from '../../platform/push/types';
import { buildSettings } from '../../platform/settings';
import { registerPushToken } from '../../session/payrollApi';
import { colors } from '../../ui/theme';

const DEFAULT_CHANNEL: NotificationChannel = {
  name: 'default',
  importance: 'max',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: colors.primary,
};

/**
 * Sends this phone's push token to the server for `idCode`. Never fails
 * towards its caller: every outcome ends in a log line.
 */
export async function registerForPushNotifications(idCode: string): Promise<void> {
  try {
    if (!pushService.isPhysicalDevice()) {
      log.info('Push notifications require a physical hardware device.');
      return;
    }
    let status = await pushService.getPermission();
    if (status !== 'granted') status = await pushService.requestPermission();
    if (status !== 'granted') {
      log.info('Permission for push notifications was denied.');
      return;
    }
    const pushToken = await pushService.getPushToken(buildSettings.pushProjectId);
    // The token itself stays out of the log.
    log.info('Generated Token:');
    await registerPushToken(idCode, pushToken);
    // Only once the server has the token; the channel's outcome does not matter to the registration.
    pushService.setChannel('default', DEFAULT_CHANNEL).catch(() => undefined);
    log.info('Push token successfully registered for user:', idCode);
  } catch (error) {
    log.error('Failed to complete push token registration lifecycle:', error);
  }
}
