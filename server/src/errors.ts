/** An error whose status and message may be shown to the client as they are. */
export class HttpError extends Error {
  /**
   * Without headers given, each error gets its own empty object, so readers need no undefined
   * check.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    // Subclasses inherit the name "Error"; setting it makes String(error) start with "HttpError:".
    this.name = 'HttpError';
  }
}

/**
 * The sign-in text doesn't tell which of the two was wrong, so it never confirms that an ID number
 * exists.
 */
export const MESSAGES = {
  invalidCredentials: 'Invalid ID number or password.',
  invalidOtp: 'Entered code is incorrect or expired.',
  biometricTurnedOff:
    'Fingerprint sign-in was turned off on this phone. Sign in with your password to turn it on again.',
  invalidCurrentPassword: 'Invalid current password.',
  forbidden: 'You may only access your own records.',
  accountDisabled: 'Your account is disabled. Please contact the HR office.',
  databaseUnavailable: 'The payroll records cannot be reached right now. Please try again in a moment.',
} as const;
