/*
 * Checks the translation between the app's biometrics interface and `expo-local-authentication`.
 * The four library calls are mocks: a test sets what the phone answers, calls `biometrics`, and
 * compares the result and, for most calls, the arguments sent.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import { AuthenticationType, type LocalAuthenticationResult } from 'expo-local-authentication';

import { biometrics } from './index.native';

// The real module is spread in first because `AuthenticationType` must keep its values: the table
// below and the map in `index.native` both use them. Jest hoists this call above the imports, so
// the code under test gets the mocks too.
jest.mock('expo-local-authentication', () => ({
  ...jest.requireActual('expo-local-authentication'),
  hasHardwareAsync: jest.fn(),
  supportedAuthenticationTypesAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

const hasHardwareAsync = jest.mocked(LocalAuthentication.hasHardwareAsync);
const supportedTypesAsync = jest.mocked(LocalAuthentication.supportedAuthenticationTypesAsync);
const isEnrolledAsync = jest.mocked(LocalAuthentication.isEnrolledAsync);
const authenticateAsync = jest.mocked(LocalAuthentication.authenticateAsync);

beforeEach(() => {
  // `mockReset` drops the set answers along with the recorded calls, so no test can pass on an
  // answer left by the one before.
  for (const fn of [hasHardwareAsync, supportedTypesAsync, isEnrolledAsync, authenticateAsync]) fn.mockReset();
});

describe('biometrics on Android', () => {
  it('asks the phone about its reader and its enrolment, each from its own call', async () => {
    // The two answers differ on purpose: with equal ones, a mix-up of the two calls would go
    // unnoticed.
    hasHardwareAsync.mockResolvedValue(true);
    isEnrolledAsync.mockResolvedValue(false);
    await expect(biometrics.hasHardware()).resolves.toBe(true);
    await expect(biometrics.isEnrolled()).resolves.toBe(false);
    // One call without arguments is recorded as `[[]]`.
    expect(hasHardwareAsync.mock.calls).toStrictEqual([[]]);
    expect(isEnrolledAsync.mock.calls).toStrictEqual([[]]);
  });

  it.each<[AuthenticationType[], string[]]>([
    [[AuthenticationType.FINGERPRINT], ['fingerprint']],
    [
      [AuthenticationType.FACIAL_RECOGNITION, AuthenticationType.FINGERPRINT],
      ['face', 'fingerprint'],
    ],
    [[AuthenticationType.IRIS], ['iris']],
    [[], []],
  ])('names the kinds %j as %j', async (types, kinds) => {
    supportedTypesAsync.mockResolvedValue(types);
    await expect(biometrics.supportedKinds()).resolves.toStrictEqual(kinds);
  });

  // The prompt's title on Android is `promptMessage`; `fallbackLabel` only shows
  // on iOS. Without `disableDeviceFallback` Android offers the screen lock too.
  it.each<[string, LocalAuthenticationResult, boolean]>([
    ['a passed prompt', { success: true }, true],
    ['a cancelled prompt', { success: false, error: 'user_cancel' }, false],
    ['a locked-out reader', { success: false, error: 'lockout' }, false],
  ])('shows the prompt with the texts it is given and reports %s', async (_case, result, passed) => {
    // A cancel and a lockout are resolved results in the library, not rejections, so both must
    // come out as a plain false.
    authenticateAsync.mockResolvedValue(result);
    await expect(
      biometrics.authenticate({ promptMessage: 'Scan fingerprint to log in', fallbackLabel: 'Use Passcode' }),
    ).resolves.toBe(passed);
    // `toStrictEqual` also rejects extra keys, so adding an option such as `disableDeviceFallback`
    // fails here.
    expect(authenticateAsync.mock.calls).toStrictEqual<Parameters<typeof LocalAuthentication.authenticateAsync>[]>([
      [{ promptMessage: 'Scan fingerprint to log in', fallbackLabel: 'Use Passcode' }],
    ]);
  });
});
