import { pushService } from '../../platform/push';
import type { PresentationChoice } from '../../platform/push/types';

/** Every notification that arrives while the app is open: a banner with its sound, the badge left alone. */
async function handleNotification(): Promise<PresentationChoice> {
  return { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false };
}

/** Installed once, before the root is registered, and kept for the whole run. */
export function installNotificationPresentation(): void {
  pushService.setPresentationHandler(handleNotification);
}
