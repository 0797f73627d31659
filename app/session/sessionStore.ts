import { biometrics } from '../platform/biometrics';
import { keyValueStore } from '../platform/store';
import { isJsonObject } from './json';
import { type EmployeeProfile, idCodeOf } from './shapes';

/** Entries of the key-value store that hold the session. Exported for tests only. */
export const USER_TOKEN_KEY = 'user_token';
export const USER_PROFILE_KEY = 'user_profile';
/** The per-device secret that fingerprint sign-in presents; kept across logouts. */
export const BIOMETRIC_TOKEN_KEY = 'biometric_token';

/** The stored profile entry, read and checked once. */
export interface StoredProfile {
  /** Whether the entry holds anything at all. */
  present: boolean;
  /** The record, or null when the entry is absent or not a JSON object. */
  profile: EmployeeProfile | null;
  /** The record's ID number, or null when there is no record or it has none. */
  idCode: string | null;
}

const ABSENT: StoredProfile = { present: false, profile: null, idCode: null };

/** Reads the stored profile. Fails with the store's error, or the parser's when the entry is not JSON. */
export async function readStoredProfile(): Promise<StoredProfile> {
  const text = await keyValueStore.getItem(USER_PROFILE_KEY);
  if (!text) return ABSENT;
  const parsed: unknown = JSON.parse(text);
  if (!isJsonObject(parsed)) return { present: true, profile: null, idCode: null };
  const profile = parsed as EmployeeProfile;
  return { present: true, profile, idCode: idCodeOf(profile) };
}

/** Whether a profile entry exists, readable or not: the sign-in screen offers the fingerprint then. */
export async function hasStoredProfileEntry(): Promise<boolean> {
  return (await keyValueStore.getItem(USER_PROFILE_KEY)) !== null;
}

export async function writeStoredProfile(profile: EmployeeProfile): Promise<void> {
  await keyValueStore.setItem(USER_PROFILE_KEY, JSON.stringify(profile));
}

/** The session token, read afresh each time and never held in memory. */
export function readSessionToken(): Promise<string | null> {
  return keyValueStore.getItem(USER_TOKEN_KEY);
}

export function readBiometricToken(): Promise<string | null> {
  return keyValueStore.getItem(BIOMETRIC_TOKEN_KEY);
}

/** What a successful sign-in leaves in the store. */
export interface SessionGrant {
  token: string;
  profile: EmployeeProfile;
  /** The fingerprint secret the server issued with this sign-in, if any. */
  biometricToken: string | null;
}

/** Stores a new session; fails with the store's error. */
export async function storeSession({ token, profile, biometricToken }: SessionGrant): Promise<void> {
  await keyValueStore.setItem(USER_TOKEN_KEY, token);
  // One employee's fingerprint secret must never travel with another's ID number. A build without
  // fingerprint sign-in never keeps one: in a browser it would sign in without a password.
  if (biometricToken !== null && biometrics.offered) {
    await keyValueStore.setItem(BIOMETRIC_TOKEN_KEY, biometricToken);
  } else {
    await keyValueStore.removeItem(BIOMETRIC_TOKEN_KEY);
  }
  // The "logged_in" profile goes last: a sign-in that failed on the way must
  // not leave a session that the next start would restore.
  await writeStoredProfile(profile);
}

/**
 * Removes a fingerprint secret that a build without fingerprint sign-in holds, left there by an
 * older build: on a shared computer it would sign the next person in as its owner.
 */
export async function forgetUnusableBiometricToken(): Promise<void> {
  if (!biometrics.offered) await keyValueStore.removeItem(BIOMETRIC_TOKEN_KEY);
}

/**
 * Marks the stored profile "logged_out", keeping every other field. Fails with
 * the store's or the parser's error, and when the entry is not a JSON object.
 */
export async function markStoredProfileLoggedOut(): Promise<void> {
  const stored = await readStoredProfile();
  if (!stored.present) return;
  if (stored.profile === null) throw new Error('The stored profile is not a JSON object.');
  await writeStoredProfile({ ...stored.profile, status: 'logged_out' });
}

/**
 * Ends the stored session: removes the token and marks the stored profile
 * "logged_out", keeping the record so fingerprint sign-in can use it.
 * Fails with the store's or the parser's error; the token is gone by then.
 */
export async function clearStoredAuth(): Promise<void> {
  await keyValueStore.removeItem(USER_TOKEN_KEY);
  await markStoredProfileLoggedOut();
}
