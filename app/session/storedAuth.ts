import { keyValueStore } from '../platform/store';
import { isJsonObject } from './json';
import { USER_PROFILE_KEY, USER_TOKEN_KEY } from './storageKeys';

/**
 * Ends the stored session: removes the token and marks the stored profile
 * "logged_out", keeping the record so fingerprint sign-in can use it.
 * Fails with the store's or the parser's error; the token is gone by then.
 */
export async function clearStoredAuth(): Promise<void> {
  await keyValueStore.removeItem(USER_TOKEN_KEY);
  const stored = await keyValueStore.getItem(USER_PROFILE_KEY);
  if (!stored) return;
  const profile: unknown = JSON.parse(stored);
  if (!isJsonObject(profile)) {
    throw new Error('The stored profile is not a JSON object.');
  }
  await keyValueStore.setItem(USER_PROFILE_KEY, JSON.stringify({ ...profile, status: 'logged_out' }));
}
