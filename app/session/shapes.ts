import { countsAsTrue, isJsonObject, type JsonObject } from './json';

/** The employee record as the server sends it, plus the app's own `status`. */
export interface EmployeeProfile extends JsonObject {
  idCode?: string;
  properName?: string;
  sss?: string;
  pagibig?: string;
  tin?: string;
  email?: string;
  mobileNo?: string;
  enable2FA?: boolean;
  password?: string;
  status?: 'logged_in' | 'logged_out' | string;
}

/** One element of a record list (payslips, contributions, adjustments, deductions). */
export type RecordItem = JsonObject;
/** One element of the payslip list. */
export type PayslipRecord = RecordItem;
/** One month's contributions as the server sends them. */
export type ContributionRecord = RecordItem;
/** One entry of the adjustments or the deductions list. */
export type AdjustmentRecord = RecordItem;

/** The answer to a sign-in, a code check or a fingerprint sign-in. */
export interface SignInAnswerBody extends JsonObject {
  token?: unknown;
  employee?: unknown;
  biometricToken?: unknown;
  enable2FA?: unknown;
}

export interface PasswordSignInRequest {
  Username: string;
  Password: string;
}

export interface CodeSignInRequest {
  Username: string;
  OtpCode: string;
}

export interface FingerprintSignInRequest {
  Username: string;
  BiometricToken?: string;
}

export interface ContactUpdateRequest {
  IDCode: EmployeeProfile['idCode'];
  Email: string;
  mobileNo: string;
  enable2FA: boolean;
}

export interface PasswordChangeRequest {
  IDCode: EmployeeProfile['idCode'];
  Password: string;
  CurrentPassword: string;
}

export interface PushTokenRequest {
  idcode: string;
  pushtoken: string;
  platform: 'android';
}

/** The contact details as the profile screen edits them. */
export interface ContactDetails {
  email: string;
  mobile: string;
  twoFactor: boolean;
}

/** A record's ID number as text, or null when it has none worth sending. */
export function idCodeOf(record: JsonObject): string | null {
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
