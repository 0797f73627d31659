import { create, type AxiosInstance } from 'axios';

import { log } from '../platform/log';
import { buildSettings } from '../platform/settings';
import { readFailure } from './failure';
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

/** An axios instance that attaches the stored token and ends the session on expiry or 401. */
export function createApiClient(baseURL: string): AxiosInstance {
  const client = create({ baseURL, headers: { 'Content-Type': 'application/json' } });

  client.interceptors.request.use(async (config) => {
    const token = await readSessionToken();
    if (!token) return config;
    if (isTokenExpired(token)) {
      await clearStoredAuth();
      unauthorizedHandler?.('expired');
      throw new AuthExpiredError();
    }
    config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  });

  client.interceptors.response.use(undefined, async (error: unknown) => {
    if (readFailure(error).status === 401) {
      log.info('Token expired or invalid. Booting user to login screen.');
      await clearStoredAuth();
      unauthorizedHandler?.('unauthorized');
    }
    throw error;
  });

  return client;
}

export const apiClient = createApiClient(buildSettings.apiBaseUrl);
