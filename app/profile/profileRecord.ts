import { countsAsTrue, isJsonObject, type JsonObject } from '../session/json';
import type { EmployeeProfile } from '../session/profile';

export interface ContactFields {
  email: string;
  mobileNo: string;
  enable2FA: boolean;
}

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
export function mergeProfile(stored: JsonObject, fresh: unknown): EmployeeProfile {
  if (!isJsonObject(fresh)) {
    throw new Error('The profile answer is not a JSON object.');
  }
  const merged: EmployeeProfile = { ...stored, ...fresh };
  if ('status' in stored) merged.status = stored.status as EmployeeProfile['status'];
  return merged;
}

function text(value: unknown): string {
  return countsAsTrue(value) ? String(value) : '';
}

/** What the contact fields show for a record. */
export function contactFieldsOf(profile: EmployeeProfile): ContactFields {
  return { email: text(profile.email), mobileNo: text(profile.mobileNo), enable2FA: countsAsTrue(profile.enable2FA) };
}

/** The displayed record with the saved contact details; every other field stays. */
export function withContact(profile: EmployeeProfile, contact: ContactFields): EmployeeProfile {
  return { ...profile, email: contact.email, mobileNo: contact.mobileNo, enable2FA: contact.enable2FA };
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
