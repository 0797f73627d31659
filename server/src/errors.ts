/** An error whose status and message may be shown to the client as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const MESSAGES = {
  invalidCredentials: 'Invalid ID number or password.',
  invalidOtp: 'Entered code is incorrect or expired.',
  invalidBiometric: 'Invalid security token received.',
  invalidCurrentPassword: 'Invalid current password.',
  forbidden: 'You may only access your own records.',
} as const;
