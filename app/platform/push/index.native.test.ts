/*
 * Checks that the phone's push adapter translates faithfully between the app's own push types and
 * expo-notifications. Both Expo modules are replaced by mocks, so each test sets what the module
 * answers, calls `pushService`, and compares the result and the exact arguments passed down. The
 * mocks are shared by the whole file: they are reset before each test, and a replaced device flag
 * is put back after it. Taps and permission answers come from two small builders shaped like the
 * module's own objects.
 */
import { PermissionStatus } from 'expo';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import {
  AndroidImportance,
  type NotificationChannelInput,
  type NotificationPermissionsStatus,
  type NotificationResponse,
} from 'expo-notifications';

import { colors } from '../../ui/theme';
import { pushService } from './index.native';
import type { NotificationChannel, PresentationChoice } from './types';

// The module refuses to load outside a development build; its enums are plain data.
jest.mock('expo-notifications', () => ({
  AndroidImportance: jest.requireActual('expo-notifications/build/NotificationChannelManager.types').AndroidImportance,
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponse: jest.fn(),
  clearLastNotificationResponse: jest.fn(),
}));
// With `__esModule` set, the namespace import here is the mock object itself and not a copy, so
// replacing `isDevice` on it also changes what the adapter reads.
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));

/**
 * The same mock functions the adapter calls, with types for setting their answers. `beforeEach`
 * resets what is listed here, so a function added to the mock above belongs in this list too.
 */
const mocked = {
  getPermissionsAsync: jest.mocked(Notifications.getPermissionsAsync),
  requestPermissionsAsync: jest.mocked(Notifications.requestPermissionsAsync),
  getExpoPushTokenAsync: jest.mocked(Notifications.getExpoPushTokenAsync),
  setNotificationChannelAsync: jest.mocked(Notifications.setNotificationChannelAsync),
  setNotificationHandler: jest.mocked(Notifications.setNotificationHandler),
  addNotificationResponseReceivedListener: jest.mocked(Notifications.addNotificationResponseReceivedListener),
  getLastNotificationResponse: jest.mocked(Notifications.getLastNotificationResponse),
  clearLastNotificationResponse: jest.mocked(Notifications.clearLastNotificationResponse),
};

beforeEach(() => {
  // A reset drops recorded calls and set answers alike. The tests compare whole call lists, so a
  // call left over from an earlier test would break them; a mock given no answer returns
  // undefined.
  for (const fn of Object.values(mocked)) fn.mockReset();
});
// Puts back the `isDevice` value that a test replaced; the reset above does not touch replaced
// properties.
afterEach(() => jest.restoreAllMocks());

/**
 * `granted` and `canAskAgain` follow from the status, so the answer stays consistent: undetermined
 * gives not granted but may ask again, denied gives neither. The adapter reads `status` alone.
 */
function permission(status: PermissionStatus): NotificationPermissionsStatus {
  return {
    status,
    granted: status === PermissionStatus.GRANTED,
    canAskAgain: status !== PermissionStatus.DENIED,
    expires: 'never',
    android: { importance: AndroidImportance.DEFAULT, interruptionFilter: 1 },
  };
}

/** A tap on a push the server sent, as the module reports it. */
function tapOn(identifier: string, data: Record<string, unknown>): NotificationResponse {
  // The adapter uses three of these fields: the two identifiers, joined into the tap's id, and
  // `data`. The others complete the module's type.
  return {
    actionIdentifier: Notifications.DEFAULT_ACTION_IDENTIFIER,
    notification: {
      date: 1_774_000_000_000,
      request: {
        identifier,
        content: {
          title: 'New payslip',
          subtitle: null,
          body: 'Your payslip for March 2026 is ready.',
          data,
          categoryIdentifier: null,
          sound: 'default',
        },
        trigger: { type: 'push' },
      },
    },
  };
}

describe('pushService on Android', () => {
  it.each([true, false])('reports a physical device as the module does (%s)', (isDevice) => {
    jest.replaceProperty(Device, 'isDevice', isDevice);
    expect(pushService.isPhysicalDevice()).toBe(isDevice);
  });

  // Android 13 and later show the system's question for POST_NOTIFICATIONS;
  // the module's default request is what asks it, earlier versions answer at once.
  it.each([
    [PermissionStatus.GRANTED, 'granted'],
    [PermissionStatus.DENIED, 'denied'],
    [PermissionStatus.UNDETERMINED, 'undetermined'],
  ])('reads the permission "%s" as %s, and asks for it with the default request', async (answer, status) => {
    mocked.getPermissionsAsync.mockResolvedValue(permission(answer));
    mocked.requestPermissionsAsync.mockResolvedValue(permission(answer));
    await expect(pushService.getPermission()).resolves.toBe(status);
    await expect(pushService.requestPermission()).resolves.toBe(status);
    // One call with an empty argument list. Strict equality would reject even an options object
    // passed along, which is how the default request is pinned down.
    expect(mocked.getPermissionsAsync.mock.calls).toStrictEqual([[]]);
    expect(mocked.requestPermissionsAsync.mock.calls).toStrictEqual([[]]);
  });

  it('asks for the push token of the project it is given', async () => {
    mocked.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[qK8bT2xJmN4pL7vR0wYs1c]' });
    await expect(pushService.getPushToken('9d3c52a4-1f7e-4b6a-8e0d-5c2f7a913b46')).resolves.toBe(
      'ExponentPushToken[qK8bT2xJmN4pL7vR0wYs1c]',
    );
    // The project id must be the sole option, passed in one single call.
    expect(mocked.getExpoPushTokenAsync.mock.calls).toStrictEqual<
      Parameters<typeof Notifications.getExpoPushTokenAsync>[]
    >([[{ projectId: '9d3c52a4-1f7e-4b6a-8e0d-5c2f7a913b46' }]]);
  });

  it('fails when the push service cannot give a token', async () => {
    const failure = new Error('Fetching the token failed: SERVICE_NOT_AVAILABLE');
    mocked.getExpoPushTokenAsync.mockRejectedValue(failure);
    // `toBe` asks for the very same error object, so the adapter may neither wrap the failure nor
    // turn it into an empty token.
    await expect(pushService.getPushToken('9d3c52a4-1f7e-4b6a-8e0d-5c2f7a913b46')).rejects.toBe(failure);
  });

  it.each<[NotificationChannel['importance'], AndroidImportance]>([
    ['max', AndroidImportance.MAX],
    ['high', AndroidImportance.HIGH],
    ['default', AndroidImportance.DEFAULT],
    ['low', AndroidImportance.LOW],
    ['min', AndroidImportance.MIN],
  ])('sets the channel with importance %s as the module names it', async (level, importance) => {
    mocked.setNotificationChannelAsync.mockResolvedValue(null);
    await pushService.setChannel('default', {
      name: 'default',
      importance: level,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: colors.primary,
    });
    // What the module should receive: the level's name swapped for its enum value, for example
    // 'high' for `AndroidImportance.HIGH`, and the other fields unchanged.
    const channel: NotificationChannelInput = {
      name: 'default',
      importance,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: colors.primary,
    };
    expect(mocked.setNotificationChannelAsync.mock.calls).toStrictEqual<
      Parameters<typeof Notifications.setNotificationChannelAsync>[]
    >([['default', channel]]);
  });

  it('answers each arriving notification with the choice of the handler it is given', async () => {
    const choice: PresentationChoice = {
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    };
    pushService.setPresentationHandler(async () => choice);

    expect(mocked.setNotificationHandler.mock.calls).toStrictEqual([[{ handleNotification: expect.any(Function) }]]);
    // The module's setter also accepts null in place of a handler, hence the optional call below.
    // Calling the installed function plays the module's part when a notification arrives.
    const installed = mocked.setNotificationHandler.mock.calls[0][0];
    await expect(
      installed?.handleNotification(tapOn('n-1', {}).notification),
    ).resolves.toStrictEqual<Notifications.NotificationBehavior>(choice);
  });

  it('passes taps on with the same id as a launch tap, and stops when removed', () => {
    const remove = jest.fn();
    mocked.addNotificationResponseReceivedListener.mockReturnValue({ remove });
    const listener = jest.fn();

    const subscription = pushService.addTapListener(listener);
    // Takes the first argument of the first call, the callback the adapter registered, so the test
    // can deliver a tap itself.
    const [[onResponse]] = mocked.addNotificationResponseReceivedListener.mock.calls;
    onResponse(tapOn('0:1774000000000%c4f1', { screen: 'payslip', payrollDate: '2026-03' }));

    expect(listener.mock.calls).toStrictEqual([
      [
        {
          id: '0:1774000000000%c4f1:expo.modules.notifications.actions.DEFAULT',
          data: { screen: 'payslip', payrollDate: '2026-03' },
        },
      ],
    ]);
    // Checked before and after, so the module's subscription must end on `remove()` and not
    // earlier.
    expect(remove).not.toHaveBeenCalled();
    subscription.remove();
    expect(remove.mock.calls).toStrictEqual([[]]);
  });

  it('takes the tap that started the app once: read, then cleared', async () => {
    // This mock keeps answering with the same tap even after a clear, so the test looks at the
    // clearing call and not at a second read.
    mocked.getLastNotificationResponse.mockReturnValue(tapOn('0:1774000000000%c4f1', { screen: 'payslip' }));
    await expect(pushService.takeLaunchTap()).resolves.toStrictEqual({
      id: '0:1774000000000%c4f1:expo.modules.notifications.actions.DEFAULT',
      data: { screen: 'payslip' },
    });
    expect(mocked.clearLastNotificationResponse.mock.calls).toStrictEqual([[]]);
    // Jest numbers calls across all mocks in one sequence, so the smaller number came first. With
    // the real module, clearing before reading would lose the tap.
    expect(mocked.getLastNotificationResponse.mock.invocationCallOrder[0]).toBeLessThan(
      mocked.clearLastNotificationResponse.mock.invocationCallOrder[0],
    );
  });

  it('answers null when no tap started the app, and clears nothing', async () => {
    mocked.getLastNotificationResponse.mockReturnValue(null);
    await expect(pushService.takeLaunchTap()).resolves.toBeNull();
    // With no tap to take, the adapter returns before it reaches the clearing call.
    expect(mocked.clearLastNotificationResponse).not.toHaveBeenCalled();
  });
});
