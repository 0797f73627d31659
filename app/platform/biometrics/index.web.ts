import type { Biometrics } from './types';

// A browser has no fingerprint reader the app can use.
export const biometrics: Biometrics = {
  offered: false,
  hasHardware: async () => false,
  supportedKinds: async () => [],
  isEnrolled: async () => false,
  authenticate: async () => false,
};
