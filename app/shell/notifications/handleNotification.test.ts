/*
 * Installs the presentation handler, then calls it through the push fake; with none installed, the
 * optional call would give undefined and fail the comparison.
 */
import { fakePush } from '../../platform/push/fake';
import { installNotificationPresentation } from './handleNotification';

it('presents every notification that arrives while the app is open as a banner with sound, badge untouched', async () => {
  installNotificationPresentation();
  expect(await fakePush.presentationHandler?.()).toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  });
});
