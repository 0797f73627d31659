import { log } from '../platform/log';
import { buildSettings } from '../platform/settings';
import { readFailure } from './failure';
import { createJsonClient, type JsonClient } from './httpClient';
import { clearStoredAuth, readSessionToken } from './sessionStore';
import { isTokenExpired } from './tokens';

export type UnauthorizedReason = 'expired' | 'unauthorized';
export type UnauthorizedHandler = (reason: UnauthorizedReason) => void;

/** The refusal of a request whose stored token has expired; nothing was sent. */
export class AuthExpiredError extends Error {
  readonly code = 'AUTH_EXPIRED';
  readonly response = undefined;

  constructor() {
    super('Session expired. Please log in again.');
    this.name = 'AuthExpiredError';
  }
}

let unauthorizedHandler: UnauthorizedHandler | null = null;

/** Puts `handler` into the one slot that hears of a session ending. */
export function setUnauthorizedHandler(handler: UnauthorizedHandler | null): void {
  unauthorizedHandler = handler;
}

/**
 * The client of the payroll API: JSON over the base URL, with a time limit; it attaches the stored
 * token and ends the session on expiry or 401.
 */
export const apiClient: JsonClient = createJsonClient(
  {
    baseURL: buildSettings.apiBaseUrl,
    headers: { 'Content-Type': 'application/json' },
    timeoutMs: buildSettings.requestTimeoutMs,
  },
  {
    beforeRequest: async (headers) => {
      const token = await readSessionToken();
      if (!token) return;
      if (isTokenExpired(token)) {
        await clearStoredAuth();
        unauthorizedHandler?.('expired');
        throw new AuthExpiredError();
      }
      headers.Authorization = `Bearer ${token}`;
    },
    onFailure: async (failure) => {
      if (readFailure(failure).status === 401) {
        log.info('Token expired or invalid. Booting user to login screen.');
        await clearStoredAuth();
        unauthorizedHandler?.('unauthorized');
      }
    },
  },
);
