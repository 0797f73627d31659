/**
 * What the payroll server accepts and sends, described once. The server validates and serializes
 * with these schemas; the app takes the types with `import type` only, so none of this reaches its
 * bundle. The types describe our server's answers: the app still tolerates the looser answers a
 * real payroll server may give (a single object for a list, null lists, numbers sent as text).
 */
import { Type, type Static, type StringOptions, type TObject, type TProperties } from '@sinclair/typebox';

/**
 * Control characters (C0, DEL, C1), refused in every text field the server stores or looks up: none
 * belongs in an ID number, an address or a token, and PostgreSQL refuses NUL in text outright.
 */
const CONTROL = '\\u0000-\\u001f\\u007f-\\u009f';

function plainText(options: StringOptions) {
  return Type.String({ ...options, pattern: `^[^${CONTROL}]*$` });
}

const IdText = plainText({ minLength: 1, maxLength: 64 });
const SecretText = Type.String({ minLength: 1, maxLength: 256 });

/** Request bodies: unknown fields are dropped by the server (removeAdditional), not refused. */
function body<T extends TProperties>(properties: T): TObject<T> {
  return Type.Object(properties, { additionalProperties: false });
}

export const LoginBody = body({ Username: IdText, Password: SecretText });
export type LoginBody = Static<typeof LoginBody>;

export const VerifyOtpBody = body({ Username: IdText, OtpCode: Type.String({ minLength: 1, maxLength: 16 }) });
export type VerifyOtpBody = Static<typeof VerifyOtpBody>;

export const BiometricLoginBody = body({
  Username: IdText,
  BiometricToken: Type.Optional(Type.String({ maxLength: 256 })),
});
export type BiometricLoginBody = Static<typeof BiometricLoginBody>;

export const UpdateContactBody = body({
  IDCode: IdText,
  // The server says what is wrong with an address or number; the schema bounds their length and refuses control characters.
  Email: plainText({ minLength: 1, maxLength: 254 }),
  mobileNo: plainText({ minLength: 1, maxLength: 32 }),
  enable2FA: Type.Boolean(),
});
export type UpdateContactBody = Static<typeof UpdateContactBody>;

export const ChangePasswordBody = body({
  IDCode: IdText,
  Password: Type.String({ maxLength: 256 }),
  CurrentPassword: Type.Optional(Type.String({ maxLength: 256 })),
});
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

export const PushTokenBody = body({
  idcode: IdText,
  pushtoken: plainText({ minLength: 1, maxLength: 512 }),
  platform: plainText({ minLength: 1, maxLength: 32 }),
});
export type PushTokenBody = Static<typeof PushTokenBody>;

export const IdCodeParams = Type.Object({ idCode: plainText({ maxLength: 64 }) });
export type IdCodeParams = Static<typeof IdCodeParams>;

export const PayIdParams = Type.Object({ payID: Type.String() });
export type PayIdParams = Static<typeof PayIdParams>;

/** The payslip image is PNG unless JPEG is asked for (the copy a phone's gallery keeps). */
export const PayslipImageQuery = Type.Object({
  format: Type.Optional(Type.Union([Type.Literal('png'), Type.Literal('jpeg')])),
});
export type PayslipImageQuery = Static<typeof PayslipImageQuery>;

/** The most payslips one statement PDF holds. */
export const MAX_STATEMENT_PAYSLIPS = 12;

/** The payslips of a statement PDF, as comma-separated payIDs, one page each in this order. */
export const PayslipStatementQuery = Type.Object({
  ids: Type.String({ minLength: 1, maxLength: MAX_STATEMENT_PAYSLIPS * 16 }),
});
export type PayslipStatementQuery = Static<typeof PayslipStatementQuery>;

/** The body of every refusal and of the answers that only confirm. */
export const MessageAnswer = Type.Object({ message: Type.String() });
export type MessageAnswer = Static<typeof MessageAnswer>;

/** The employee record as the app receives it; it never carries the password hash. */
export const EmployeeProfile = Type.Object({
  idCode: Type.String(),
  properName: Type.String(),
  sss: Type.String(),
  pagibig: Type.String(),
  tin: Type.String(),
  email: Type.String(),
  mobileNo: Type.String(),
  enable2FA: Type.Boolean(),
});
export type EmployeeProfile = Static<typeof EmployeeProfile>;

/** A completed sign-in: the session token, the profile and the phone's next fingerprint token. */
export const SessionAnswer = Type.Object({
  token: Type.String(),
  employee: EmployeeProfile,
  biometricToken: Type.String(),
});
export type SessionAnswer = Static<typeof SessionAnswer>;

/** A correct password of a two-factor account: a code is on its way by mail. */
export const CodeSentAnswer = Type.Object({ enable2FA: Type.Literal(true) });
export type CodeSentAnswer = Static<typeof CodeSentAnswer>;

export const SignInAnswer = Type.Union([SessionAnswer, CodeSentAnswer]);
export type SignInAnswer = Static<typeof SignInAnswer>;

export const PayslipRecord = Type.Object({
  payID: Type.Integer(),
  payDate: Type.String(),
  payrollDate: Type.String(),
  description: Type.String(),
  basicPay: Type.Number(),
  adjustment: Type.Number(),
  advances: Type.Number(),
  netPay: Type.Number(),
});
export type PayslipRecord = Static<typeof PayslipRecord>;

export const ContributionRecord = Type.Object({
  id: Type.Integer(),
  payDate: Type.String(),
  ttax: Type.Number(),
  totalsss: Type.Number(),
  lovetotal: Type.Number(),
  mcrTOT: Type.Number(),
});
export type ContributionRecord = Static<typeof ContributionRecord>;

/** An adjustment or a deduction; some payroll systems send the amount as text, and so does the demo data. */
export const PayEntry = Type.Object({
  id: Type.Integer(),
  payrollDate: Type.String(),
  description: Type.Optional(Type.String()),
  amount: Type.Union([Type.Number(), Type.String()]),
});
export type PayEntry = Static<typeof PayEntry>;

export const PayslipList = Type.Array(PayslipRecord);
export type PayslipList = Static<typeof PayslipList>;
export const ContributionList = Type.Array(ContributionRecord);
export type ContributionList = Static<typeof ContributionList>;
export const PayEntryList = Type.Array(PayEntry);
export type PayEntryList = Static<typeof PayEntryList>;

export const UpdateManifest = Type.Object({
  latestVersion: Type.String(),
  downloadUrl: Type.Optional(Type.String()),
});
export type UpdateManifest = Static<typeof UpdateManifest>;
