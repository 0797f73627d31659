import { fetchProfile } from '../session/payrollApi';
import { readStoredProfile, writeStoredProfile } from '../session/sessionStore';
import type { EmployeeProfile } from '../session/shapes';
import { mergeProfile } from './profileRecord';

/**
 * Asks the server for the stored employee's profile, keeps the answer merged
 * over the stored record and gives that record. Fails when nothing usable is
 * stored, when the request fails and when the store refuses.
 */
export async function loadFreshProfile(): Promise<EmployeeProfile> {
  const { profile, idCode } = await readStoredProfile();
  // Without an ID number there is nothing to ask the server for.
  if (profile === null || idCode === null) {
    throw new Error('No stored profile with an ID number.');
  }
  const fresh = mergeProfile(profile, await fetchProfile(idCode));
  await writeStoredProfile(fresh);
  return fresh;
}
