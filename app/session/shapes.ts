import type * as Contract from 'contract';

import { countsAsTrue, isJsonObject, type JsonObject } from './json';

/** A record the app reads tolerantly: only the contract's field names, each maybe missing, any value. */
type Tolerated<T> = { [K in keyof T]?: unknown };

/**
 * The employee record as the server sends it, plus the app's own `status`.
 * Every field may be missing: a stored record or another payroll server may lack some.
 */
export interface EmployeeProfile extends Partial<Contract.EmployeeProfile> {
  /** Some payroll servers send the password with the record; the password form then checks it. */
  password?: string;
  status?: 'logged_in' | 'logged_out' | string;
}

/** One element of a record list (payslips, contributions, adjustments, deductions). */
export type RecordItem = JsonObject;
/** Some payroll servers name a payslip's image by `id` instead of `payID`. */
export type PayslipRecord = Tolerated<Contract.PayslipRecord & { id: unknown }>;
/** One month's contributions. */
export type ContributionRecord = Tolerated<Contract.ContributionRecord>;
/** One entry of the adjustments or the deductions list. */
export type AdjustmentRecord = Tolerated<Contract.PayEntry>;

/** The answer to a sign-in, a code check or a fingerprint sign-in. */
export type SignInAnswerBody = Tolerated<Contract.SessionAnswer & Contract.CodeSentAnswer>;

export type PasswordSignInRequest = Contract.LoginBody;
export type CodeSignInRequest = Contract.VerifyOtpBody;
export type FingerprintSignInRequest = Contract.BiometricLoginBody;
export type PushTokenRequest = Contract.PushTokenBody;

/** The ID number sent is the displayed record's, which an odd stored record may lack. */
type WithShownIdCode<T> = Omit<T, 'IDCode'> & { IDCode: EmployeeProfile['idCode'] };
export type ContactUpdateRequest = WithShownIdCode<Contract.UpdateContactBody>;
export type PasswordChangeRequest = WithShownIdCode<Required<Contract.ChangePasswordBody>>;

/** The contact details as the profile screen edits them. */
export interface ContactDetails {
  email: string;
  mobile: string;
  twoFactor: boolean;
}

/** A record's ID number as text, or null when it has none worth sending. */
export function idCodeOf(record: Tolerated<Pick<Contract.EmployeeProfile, 'idCode'>>): string | null {
  return countsAsTrue(record.idCode) ? String(record.idCode) : null;
}

function text(value: unknown): string {
  return countsAsTrue(value) ? String(value) : '';
}

/** What the contact fields show for a record. */
export function contactOf(profile: EmployeeProfile): ContactDetails {
  return { email: text(profile.email), mobile: text(profile.mobileNo), twoFactor: countsAsTrue(profile.enable2FA) };
}

/** The record with the saved contact details; every other field stays. */
export function withContact(profile: EmployeeProfile, contact: ContactDetails): EmployeeProfile {
  return { ...profile, email: contact.email, mobileNo: contact.mobile, enable2FA: contact.twoFactor };
}

/** A list answer as records: null is an empty list, a single object a list of one, non-objects are skipped. */
export function toRecordList(body: unknown): RecordItem[] {
  if (Array.isArray(body)) return body.filter(isJsonObject);
  return isJsonObject(body) ? [body] : [];
}
