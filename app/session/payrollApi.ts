import { apiClient } from './apiClient';
import { countsAsTrue, isJsonObject } from './json';
import type { SessionGrant } from './sessionStore';
import {
  type CodeSignInRequest,
  type ContactDetails,
  type ContactUpdateRequest,
  type EmployeeProfile,
  type FingerprintSignInRequest,
  idCodeOf,
  type PasswordChangeRequest,
  type PasswordSignInRequest,
  type PushTokenRequest,
  type RecordItem,
  type SignInAnswerBody,
  toRecordList,
} from './shapes';

/**
 * One function per server endpoint. Callers get plain values and never see
 * a path, a server field name or the HTTP client; a failure is read with
 * `readFailure`.
 */

/** A sign-in answer as the app acts on it. */
export interface SignInAnswer {
  /** The answer's body as received, for the log. */
  body: unknown;
  /** The server asks for the one-time code before it grants a session. */
  codeRequired: boolean;
  /** The session the answer grants, or null when it lacks what a session needs. */
  grant: SessionGrant | null;
}

function readSignInAnswer(body: unknown): SignInAnswer {
  const fields: SignInAnswerBody = isJsonObject(body) ? body : {};
  const { token, employee, biometricToken } = fields;
  let grant: SessionGrant | null = null;
  if (countsAsTrue(token) && isJsonObject(employee) && idCodeOf(employee) !== null) {
    grant = {
      token: String(token),
      profile: { ...employee, status: 'logged_in' },
      biometricToken: typeof biometricToken === 'string' && biometricToken !== '' ? biometricToken : null,
    };
  }
  return { body, codeRequired: countsAsTrue(fields.enable2FA), grant };
}

/**
 * Told when a sign-in request has left, so a screen can wait with its redraw until then: the request
 * goes out first and the busy look follows, instead of the request waiting for the redraw.
 */
export type SentSignal = () => void;

/** A sign-in answer without a JSON body grants nothing, like one without a token: a refused sign-in. */
async function postSignIn(path: string, body: object, onSent?: SentSignal): Promise<unknown> {
  const { data } = await apiClient.post<unknown>(path, body, 'optional', onSent);
  return data;
}

/** For requests whose answer body the app never reads: any 2xx answer (a 204, an empty 200) is success. */
async function postUnread(path: string, body: object): Promise<void> {
  await apiClient.post<unknown>(path, body, 'optional');
}

async function get(path: string, onSent?: SentSignal): Promise<unknown> {
  const { data } = await apiClient.get<unknown>(path, onSent);
  return data;
}

const idPath = (prefix: string, idCode: string) => `${prefix}${encodeURIComponent(idCode)}`;

export async function signInWithPassword(
  username: string,
  password: string,
  onSent?: SentSignal,
): Promise<SignInAnswer> {
  const request: PasswordSignInRequest = { Username: username, Password: password };
  return readSignInAnswer(await postSignIn('/api/auth/login', request, onSent));
}

export async function signInWithCode(username: string, code: string, onSent?: SentSignal): Promise<SignInAnswer> {
  const request: CodeSignInRequest = { Username: username, OtpCode: code };
  return readSignInAnswer(await postSignIn('/api/auth/verify-otp', request, onSent));
}

/** Without a fingerprint secret on this phone the request carries none, and the server refuses it. */
export async function signInWithFingerprint(
  username: string,
  biometricToken: string | null,
  onSent?: SentSignal,
): Promise<SignInAnswer> {
  const request: FingerprintSignInRequest = biometricToken
    ? { Username: username, BiometricToken: biometricToken }
    : { Username: username };
  return readSignInAnswer(await postSignIn('/api/auth/biometric-login', request, onSent));
}

/** The four record lists, keyed by what the screens call them. */
export type RecordList = 'payslips' | 'contributions' | 'adjustments' | 'deductions';

const RECORD_PATHS: Record<RecordList, string> = {
  payslips: '/api/payslip/',
  contributions: '/api/govt-deductions/',
  adjustments: '/api/adjustments/',
  deductions: '/api/deductions/',
};

async function getRecords(list: RecordList, idCode: string, onSent?: SentSignal): Promise<RecordItem[]> {
  return toRecordList(await get(idPath(RECORD_PATHS[list], idCode), onSent));
}

// A list asked for before its screen exists; the next list request takes it up or drops it.
let ahead: { list: RecordList; idCode: string; records: Promise<RecordItem[]> } | null = null;

/**
 * Sends a list's request before any screen asks for it: the first signed-in screen's request then
 * takes this answer, or its failure, instead of sending its own. Resolves once the request has left,
 * or has failed without leaving, so that the caller can hold its redraw until then.
 */
export function requestRecordsAhead(list: RecordList, idCode: string): Promise<void> {
  let left: SentSignal = () => undefined;
  const sent = new Promise<void>((resolve) => (left = resolve));
  const records = getRecords(list, idCode, left);
  // Its failure reaches the screen that takes it up; one that nobody takes up is nobody's to see.
  records.catch(() => undefined).finally(left);
  ahead = { list, idCode, records };
  return sent;
}

/** Forgets a list asked for ahead that no screen took up, so that no later screen shows an old answer. */
export function dropRecordsAhead(): void {
  ahead = null;
}

/**
 * One employee's records of a list, read as tolerantly as `toRecordList` does: the answer of the
 * request sent ahead for this list and employee when there is one, else a request of its own.
 */
export function fetchRecords(list: RecordList, idCode: string): Promise<RecordItem[]> {
  const taken = ahead;
  ahead = null;
  if (taken !== null && taken.list === list && taken.idCode === idCode) return taken.records;
  return getRecords(list, idCode);
}

/** The employee's profile as the server sends it; its shape is checked where it is merged. */
export function fetchProfile(idCode: string): Promise<unknown> {
  return get(idPath('/api/profile/', idCode));
}

export async function updateContact(idCode: EmployeeProfile['idCode'], contact: ContactDetails): Promise<void> {
  const request: ContactUpdateRequest = {
    IDCode: idCode,
    Email: contact.email,
    mobileNo: contact.mobile,
    enable2FA: contact.twoFactor,
  };
  await postUnread('/api/profile/update-contact', request);
}

export async function changePassword(
  idCode: EmployeeProfile['idCode'],
  newPassword: string,
  currentPassword: string,
): Promise<void> {
  const request: PasswordChangeRequest = { IDCode: idCode, Password: newPassword, CurrentPassword: currentPassword };
  await postUnread('/api/profile/change-password', request);
}

export async function registerPushToken(idCode: string, pushToken: string): Promise<void> {
  const request: PushTokenRequest = { idcode: idCode, pushtoken: pushToken, platform: 'android' };
  await postUnread('/api/push-token', request);
}

/** The address of a payslip's rendered image, on the API's base address. */
export function payslipImageAddress(imageId: string, baseUrl: string = apiClient.defaults.baseURL ?? ''): string {
  return `${baseUrl}/api/payslip/render/${encodeURIComponent(imageId)}`;
}

const PDF = 'application/pdf';

/** The most payslips one statement holds. */
export const STATEMENT_LIMIT = 12;

/** One payslip as a PDF, by the identifier of its image. */
export async function fetchPayslipPdf(imageId: string): Promise<Uint8Array> {
  return (await apiClient.getBytes(`/api/payslip/pdf/${encodeURIComponent(imageId)}`, PDF)).data;
}

/** Several payslips, by the identifiers of their images, as one PDF statement. */
export async function fetchPayslipStatement(imageIds: readonly string[]): Promise<Uint8Array> {
  const ids = imageIds.map(encodeURIComponent).join(',');
  return (await apiClient.getBytes(`/api/payslip/statement?ids=${ids}`, PDF)).data;
}
