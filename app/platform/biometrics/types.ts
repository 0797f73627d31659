export type BiometricKind = 'fingerprint' | 'face' | 'iris';

export interface BiometricPrompt {
  promptMessage: string;
  fallbackLabel: string;
}

/** Local biometric authentication on the phone. */
export interface Biometrics {
  /** Whether this build can ever reach a fingerprint reader: never in a browser, so no button is offered there. */
  offered: boolean;
  hasHardware(): Promise<boolean>;
  supportedKinds(): Promise<BiometricKind[]>;
  isEnrolled(): Promise<boolean>;
  /** Resolves with whether the user passed the prompt (false when cancelled). */
  authenticate(prompt: BiometricPrompt): Promise<boolean>;
}
