/*
 * Puts the app's biometrics questions to `expo-local-authentication` and reduces the replies to
 * booleans and kind names, asking the library anew on each call.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import { AuthenticationType } from 'expo-local-authentication';

import type { BiometricKind, Biometrics } from './types';

/**
 * The full `Record` makes the compiler demand an entry for each member of the enum.
 */
const kinds: Record<AuthenticationType, BiometricKind> = {
  [AuthenticationType.FINGERPRINT]: 'fingerprint',
  [AuthenticationType.FACIAL_RECOGNITION]: 'face',
  [AuthenticationType.IRIS]: 'iris',
};

export const biometrics: Biometrics = {
  // The phone's own checks (hardware, enrolment) decide at the press, with their own messages.
  offered: true,
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  supportedKinds: async () =>
    (await LocalAuthentication.supportedAuthenticationTypesAsync()).map((type) => kinds[type]),
  isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
  // Only `success` is kept, so the reason for a failure is dropped here.
  authenticate: async ({ promptMessage, fallbackLabel }) =>
    (await LocalAuthentication.authenticateAsync({ promptMessage, fallbackLabel })).success,
};
