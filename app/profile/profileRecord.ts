import { isJsonObject } from '../session/json';
import type { EmployeeProfile } from '../session/shapes';

export interface PasswordTexts {
  current: string;
  next: string;
  confirmation: string;
}

/**
 * The record to keep after a fresh load: the server's answer over the stored
 * record. Fields the server does not send survive, and so does the app's own
 * `status`, without which the next start would count the employee as signed out.
 */
export function mergeProfile(stored: EmployeeProfile, fresh: unknown): EmployeeProfile {
  if (!isJsonObject(fresh)) {
    throw new Error('The profile answer is not a JSON object.');
  }
  const merged: EmployeeProfile = { ...stored, ...fresh };
  if ('status' in stored) merged.status = stored.status;
  return merged;
}

/**
 * The first reason to refuse a password change before anything is sent, or null.
 * The server checks the current password itself; a record that carries a
 * `password` is also compared here, and without any record nothing is sent.
 */
export function passwordChangeProblem(texts: PasswordTexts, profile: EmployeeProfile | null): string | null {
  if (texts.current === '' || texts.next === '' || texts.confirmation === '') {
    return 'Please fill out all password fields.';
  }
  if (profile === null || (profile.password !== undefined && texts.current !== profile.password)) {
    return 'Invalid current password.';
  }
  if (texts.next !== texts.confirmation) {
    return 'New passwords do not match.';
  }
  return null;
}
