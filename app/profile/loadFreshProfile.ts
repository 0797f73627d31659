import { keyValueStore } from '../platform/store';
import { apiClient } from '../session/apiClient';
import { countsAsTrue, isJsonObject } from '../session/json';
import type { EmployeeProfile } from '../session/profile';
import { USER_PROFILE_KEY } from '../session/storageKeys';
import { mergeProfile } from './profileRecord';

/**
 * Asks the server for the stored employee's profile, keeps the answer merged
 * over the stored record and gives that record. Fails when nothing usable is
 * stored, when the request fails and when the store refuses.
 */
export async function loadFreshProfile(): Promise<EmployeeProfile> {
  const storedText = await keyValueStore.getItem(USER_PROFILE_KEY);
  const stored: unknown = storedText === null ? null : JSON.parse(storedText);
  // Without an ID number there is nothing to ask the server for.
  if (!isJsonObject(stored) || !countsAsTrue(stored.idCode)) {
    throw new Error('No stored profile with an ID number.');
  }
  const { data } = await apiClient.get(`/api/profile/${encodeURIComponent(String(stored.idCode))}`);
  const fresh = mergeProfile(stored, data);
  await keyValueStore.setItem(USER_PROFILE_KEY, JSON.stringify(fresh));
  return fresh;
}
