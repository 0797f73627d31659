/*
 * Puts the shared platform fakes back to their starting state before each test, so that what one
 * test stores or switches does not reach the next. The hook is registered as the module loads, so
 * it has to be loaded where Jest's `beforeEach` exists. Hooks that a test file registers
 * afterwards run later, and their setup survives the reset.
 */
import { fakeAlerts } from '../platform/alerts/fake';
import { fakeAppearance } from '../platform/appearance/fake';
import { fakeBack } from '../platform/back/fake';
import { fakeBiometrics } from '../platform/biometrics/fake';
import { fakeClock } from '../platform/clock/fake';
import { fakeFiles } from '../platform/files/fake';
import { fakeGestures } from '../platform/gestures/fake';
import { fakeImage } from '../platform/image/fake';
import { fakeImageCache } from '../platform/imageCache/fake';
import { fakeLauncher } from '../platform/launcher/fake';
import { fakeLog } from '../platform/log/fake';
import { fakeMedia } from '../platform/media/fake';
import { fakeOfflineStore } from '../platform/offlineStore/fake';
import { fakePage } from '../platform/page/fake';
import { fakePush } from '../platform/push/fake';
import { fakeScreenCapture } from '../platform/screenCapture/fake';
import { fakeSettings } from '../platform/settings/fake';
import { fakeSharing } from '../platform/share/fake';
import { fakeStore } from '../platform/store/fake';
import { fakeSystemBars } from '../platform/systemBars/fake';
import { fakeUpdateChannel } from '../platform/update/fake';

// Every app test starts from the same phone: empty store, default switches.
beforeEach(() => {
  // The list is kept by hand: a new fake carries its state between tests until it is added here.
  for (const fake of [
    fakeAlerts,
    fakeAppearance,
    fakeBack,
    fakeBiometrics,
    fakeClock,
    fakeFiles,
    fakeGestures,
    fakeImage,
    fakeImageCache,
    fakeLauncher,
    fakeLog,
    fakeMedia,
    fakeOfflineStore,
    fakePage,
    fakePush,
    fakeScreenCapture,
    fakeSettings,
    fakeSharing,
    fakeStore,
    fakeSystemBars,
    fakeUpdateChannel,
  ]) {
    // Nothing is awaited, so each reset must finish before it returns.
    fake.reset();
  }
});
