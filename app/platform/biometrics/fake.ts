import type { BiometricKind, BiometricPrompt, Biometrics } from './types';

type Operation = keyof Biometrics;

const initial = () => ({
  /** false: a build such as the browser's, where no fingerprint can ever be used. */
  offered: true,
  hardware: true,
  kinds: ['fingerprint'] as BiometricKind[],
  enrolled: true,
  /** What the prompt answers: true when the user passes it. */
  result: true,
});

/** A phone with an enrolled fingerprint reader until a test says otherwise. */
export const fakeBiometrics = {
  ...initial(),
  /** An operation listed here rejects with its error. */
  failWith: {} as Partial<Record<Operation, Error>>,
  /** Every prompt shown, oldest first. */
  prompts: [] as BiometricPrompt[],
  reset(): void {
    Object.assign(fakeBiometrics, initial());
    fakeBiometrics.failWith = {};
    fakeBiometrics.prompts = [];
  },
};

function check(operation: Operation): void {
  const error = fakeBiometrics.failWith[operation];
  if (error) throw error;
}

export const biometrics: Biometrics = {
  get offered() {
    return fakeBiometrics.offered;
  },
  hasHardware: async () => {
    check('hasHardware');
    return fakeBiometrics.hardware;
  },
  supportedKinds: async () => {
    check('supportedKinds');
    return [...fakeBiometrics.kinds];
  },
  isEnrolled: async () => {
    check('isEnrolled');
    return fakeBiometrics.enrolled;
  },
  authenticate: async (prompt) => {
    check('authenticate');
    fakeBiometrics.prompts.push({ ...prompt });
    return fakeBiometrics.result;
  },
};
