import { HttpFailure } from './httpClient';
import { isJsonObject } from './json';

/**
 * How a request or an operation failed:
 * - "answered": the server answered with a failure status;
 * - "unreachable": the request went out and no answer came back;
 * - "timeout": no answer within the request's time limit;
 * - "unreadable": a 2xx answer whose body is not JSON where JSON is read (a captive portal's page, a proxy's);
 * - "expired": the stored session had expired, so nothing was sent;
 * - "local": anything else (a store, a parser, a refused file).
 */
type FailureKind = 'answered' | 'unreachable' | 'timeout' | 'unreadable' | 'expired' | 'local';

export interface Failure {
  kind: FailureKind;
  /** The answer's status, for an answered failure. */
  status: number | null;
  /** The `message` text of the answer's JSON body, when it has a non-empty one. */
  serverMessage: string | undefined;
  /** The error's own message text, when it has a non-empty one. */
  text: string | undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

const KINDS = { status: 'answered', connection: 'unreachable', timeout: 'timeout', 'not-json': 'unreadable' } as const;

/** Reads any thrown value as a failure; the only code that knows the HTTP client's errors. */
export function readFailure(error: unknown): Failure {
  const text = isJsonObject(error) ? nonEmptyText(error.message) : undefined;
  if (error instanceof HttpFailure) {
    if (error.kind === 'status' && error.response) {
      const body: unknown = error.response.data;
      const serverMessage = isJsonObject(body) ? nonEmptyText(body.message) : undefined;
      return { kind: 'answered', status: error.response.status, serverMessage, text };
    }
    return { kind: KINDS[error.kind], status: null, serverMessage: undefined, text };
  }
  const expired = isJsonObject(error) && error.code === 'AUTH_EXPIRED';
  return { kind: expired ? 'expired' : 'local', status: null, serverMessage: undefined, text };
}

/**
 * Whether the API client ended the session on this failure (a 401, or a stored token that had
 * expired): the sign-in screen that replaces the signed-in screens says so, so their own alert
 * for it would name the wrong failure.
 */
export function endedTheSession(failure: Failure): boolean {
  return failure.kind === 'expired' || (failure.kind === 'answered' && failure.status === 401);
}

/**
 * Whether a sign-in was refused with 403: the ID number and password were right, but the account
 * may not sign in (the server answers so for an account it has disabled; a wrong password is a 401).
 */
export function accountRefused(failure: Failure): boolean {
  return failure.kind === 'answered' && failure.status === 403;
}
