import type { Generated } from 'kysely';

/** Times are milliseconds since the epoch; flags are 0 or 1, the same on both engines. */
interface EmployeeTable {
  id_code: string;
  proper_name: string;
  sss: string;
  pagibig: string;
  tin: string;
  email: string;
  mobile_no: string;
  enable_2fa: number;
  password_hash: string;
  enabled: Generated<number>;
  last_sign_in_at: number | null;
}

interface PayslipTable {
  pay_id: Generated<number>;
  id_code: string;
  pay_date: string;
  payroll_date: string;
  description: Generated<string>;
  basic_pay: number;
  adjustment: number;
  advances: number;
  net_pay: Generated<number>;
}

interface ContributionTable {
  id: Generated<number>;
  id_code: string;
  pay_date: string;
  ttax: number;
  totalsss: number;
  lovetotal: number;
  mcr_tot: number;
}

interface EntryTable {
  id: Generated<number>;
  id_code: string;
  payroll_date: string;
  description: string | null;
  amount: number;
  amount_as_text: Generated<number>;
}

/** `rowid` is SQLite's own; PostgreSQL gets an identity column of that name, so insertion order reads alike. */
interface PushTokenTable {
  rowid: Generated<number>;
  id_code: string;
  push_token: string;
  platform: string;
  updated_at: number;
}

interface PushTicketTable {
  ticket_id: string;
  id_code: string;
  push_token: string;
  sent_at: number;
}

interface OneTimeCodeTable {
  id_code: string;
  code_hash: string;
  expires_at: number;
  wrong_tries: Generated<number>;
  used_at: number | null;
}

interface BiometricTokenTable {
  rowid: Generated<number>;
  token_hash: string;
  id_code: string;
  issued_at: number;
  expires_at: number;
  /** When the token signed someone in; kept a while after, to recognise copies of that request. */
  used_at: number | null;
}

interface SignInAttemptTable {
  id: Generated<number>;
  scope: 'id' | 'address';
  subject: string;
  /** When the failure happened, or when the check in flight began. */
  failed_at: number;
  /** Set while a check is in flight: the row lapses at this time unless its process renews it. */
  checking_until: number | null;
}

interface SessionTable {
  session_id: string;
  id_code: string;
  expires_at: number;
}

interface CodeMailTable {
  id: Generated<number>;
  id_code: string;
  sent_at: number;
}

interface ServerSecretTable {
  name: string;
  value: string;
}

interface VerificationCodeTable {
  code: string;
  pay_id: number;
  issued_at: number;
}

interface CodeRevocationTable {
  pay_id: number;
  revoked_at: number;
}

interface VerifyCheckTable {
  address: string;
  window_start: number;
  checks: number;
}

/** Added only: the database refuses an update or delete. `details` is JSON without secrets. */
interface AuditEventTable {
  id: Generated<number>;
  at: number;
  actor: string;
  action: string;
  subject: string;
  employee: string | null;
  details: string;
}

/** A payroll import under way: staging its rows, or publishing them (from then on it lands whole). */
interface ImportRunTable {
  id: Generated<number>;
  kind: string;
  file: string;
  state: 'staging' | 'publishing';
  /** `host/pid/run` of the process running it, to tell a stopped run from a live one. */
  owner: string;
  alive_at: number;
  /** JSON: the file's digest, the counts, where new entry numbers start. */
  details: Generated<string>;
}

/** One row of an import's file, checked: its key, and the write it makes (none when unchanged). */
interface ImportRowTable {
  import_id: number;
  line: number;
  dup_key: string;
  id_code: string;
  record_key: number | null;
  op: 'insert' | 'update' | null;
  /** JSON of the record as it will be stored. */
  record: string | null;
}

export interface Tables {
  employees: EmployeeTable;
  payslips: PayslipTable;
  contributions: ContributionTable;
  adjustments: EntryTable;
  deductions: EntryTable;
  push_tokens: PushTokenTable;
  push_tickets: PushTicketTable;
  one_time_codes: OneTimeCodeTable;
  biometric_tokens: BiometricTokenTable;
  sign_in_attempts: SignInAttemptTable;
  sessions: SessionTable;
  code_mails: CodeMailTable;
  server_secrets: ServerSecretTable;
  verification_codes: VerificationCodeTable;
  code_revocations: CodeRevocationTable;
  verify_checks: VerifyCheckTable;
  audit_events: AuditEventTable;
  import_runs: ImportRunTable;
  import_rows: ImportRowTable;
}
