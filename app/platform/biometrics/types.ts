export type BiometricKind = 'fingerprint' | 'face' | 'iris';

export interface BiometricPrompt {
  promptMessage: string;
  fallbackLabel: string;
}

/** Local biometric authentication on the phone. */
export interface Biometrics {
  hasHardware(): Promise<boolean>;
  supportedKinds(): Promise<BiometricKind[]>;
  isEnrolled(): Promise<boolean>;
  /** Resolves with whether the user passed the prompt (false when cancelled). */
  authenticate(prompt: BiometricPrompt): Promise<boolean>;
}
