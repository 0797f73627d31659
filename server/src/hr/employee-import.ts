import type { EmployeeProfile } from 'contract';
import type { Db } from '../db/database.ts';
import { EmployeeRepository } from '../repositories/employees.ts';
import { generatePassword } from './password-file.ts';
import type { Applied, ImportCounts } from './payroll-import.ts';
import { inTransaction, Rollback } from './transaction.ts';
import type { EmployeeRow, RowError } from './rows.ts';

/** Hashes a password for storage. */
type HashPassword = (password: string) => Promise<string>;

export interface EmployeeImportOptions {
  generatePasswords: boolean;
  dryRun: boolean;
  hash: HashPassword;
  /** Why a password may not be used, or undefined when it may. */
  passwordProblem: (password: string, idCode: string) => string | undefined;
  /** How many passwords are hashed at once (each scrypt takes 128 MiB). */
  parallelHashes?: number;
}

export interface EmployeeOutcome extends ImportCounts {
  generated: number;
}

function profileOf(row: EmployeeRow): EmployeeProfile {
  return {
    idCode: row.idCode,
    properName: row.properName,
    sss: row.sss,
    pagibig: row.pagibig,
    tin: row.tin,
    email: row.email,
    mobileNo: row.mobileNo,
    enable2FA: row.enable2FA,
  };
}

function sameProfile(a: EmployeeProfile, b: EmployeeProfile): boolean {
  return (Object.keys(a) as Array<keyof EmployeeProfile>).every((key) => a[key] === b[key]);
}

async function mapLimited<T, R>(items: T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** Why a new employee's row cannot have its first password: none given and none to be made, or a weak one. */
export function newEmployeePasswordFault(
  row: EmployeeRow,
  options: Pick<EmployeeImportOptions, 'generatePasswords' | 'passwordProblem'>,
): RowError | undefined {
  if (row.password !== undefined) {
    const problem = options.passwordProblem(row.password, row.idCode);
    return problem ? { line: row.line, column: 'password', message: problem } : undefined;
  }
  return options.generatePasswords
    ? undefined
    : {
        line: row.line,
        column: 'password',
        message: 'a new employee needs a password: fill the column or use --generate-passwords',
      };
}

/** Checked rows with the password hashes of the new employees, ready to be written. */
export interface PreparedEmployees {
  rows: EmployeeRow[];
  hashes: Map<string, string>;
  generated: Array<{ idCode: string; password: string }>;
}

/**
 * Gives each new employee a password (from the file, or generated) and hashes it; this is the
 * slow part and runs before any transaction. An existing employee's password is never touched.
 */
export async function prepareEmployees(
  employees: EmployeeRepository,
  rows: EmployeeRow[],
  options: EmployeeImportOptions,
): Promise<Applied<PreparedEmployees>> {
  const errors: RowError[] = [];
  const passwords = new Map<string, string>();
  const generated: Array<{ idCode: string; password: string }> = [];
  for (const row of rows) {
    if ((await employees.find(row.idCode)) !== undefined) continue;
    const fault = newEmployeePasswordFault(row, options);
    if (fault) errors.push(fault);
    else if (row.password !== undefined) passwords.set(row.idCode, row.password);
    else {
      const password = generatePassword();
      passwords.set(row.idCode, password);
      generated.push({ idCode: row.idCode, password });
    }
  }
  if (errors.length > 0) return { ok: false, errors };
  const hashes = new Map<string, string>();
  if (!options.dryRun) {
    const entries = [...passwords];
    const hashed = await mapLimited(entries, options.parallelHashes ?? 4, ([, password]) => options.hash(password));
    entries.forEach(([idCode], index) => hashes.set(idCode, hashed[index]!));
  }
  return { ok: true, outcome: { rows, hashes, generated } };
}

/**
 * Creates the new employees and updates the profile of the existing ones, by ID number, in one
 * transaction (or in the caller's).
 */
export async function applyEmployees(
  db: Db,
  prepared: PreparedEmployees,
  { dryRun = false, audit }: { dryRun?: boolean; audit?: (trx: Db, outcome: EmployeeOutcome) => Promise<void> } = {},
): Promise<Applied<EmployeeOutcome>> {
  const outcome: EmployeeOutcome = { added: 0, updated: 0, unchanged: 0, generated: prepared.generated.length };
  try {
    await inTransaction(db, async (trx) => {
      const employees = new EmployeeRepository(trx);
      for (const row of prepared.rows) {
        const profile = profileOf(row);
        const stored = await employees.find(row.idCode);
        if (stored === undefined) {
          const passwordHash = prepared.hashes.get(row.idCode);
          // Added by someone else since the passwords were made: it has no hash, so this run must stop.
          if (passwordHash === undefined && !dryRun) {
            throw new Rollback([{ line: row.line, column: 'idCode', message: 'appeared while importing; run again' }]);
          }
          await employees.insert({ ...profile, passwordHash: passwordHash ?? '' });
          outcome.added += 1;
        } else if (sameProfile(stored, profile)) {
          outcome.unchanged += 1;
        } else {
          await employees.updateProfile(profile);
          outcome.updated += 1;
        }
      }
      if (dryRun) throw new Rollback();
      await audit?.(trx, outcome);
    });
  } catch (error) {
    if (!(error instanceof Rollback)) throw error;
    if (error.errors.length > 0) return { ok: false, errors: error.errors as RowError[] };
  }
  return { ok: true, outcome };
}
