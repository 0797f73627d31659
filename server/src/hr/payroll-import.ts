import type { Db } from '../db/database.ts';
import type { EntryKind, RecordRepository } from '../repositories/records.ts';
import { centsToPesos, pesosToCents } from './decimal.ts';
import type { ContributionRow, EntryRow, PayrollKind, PayslipRow, RowError, RowsOf } from './rows.ts';

export interface ChangedPayslip {
  idCode: string;
  payID: number;
  payrollDate: string;
  period: string;
}

export interface ImportCounts {
  added: number;
  updated: number;
  unchanged: number;
}

export interface PayrollOutcome extends ImportCounts {
  /** The payslips added or changed, for the notices to their employees. */
  changedPayslips: ChangedPayslip[];
}

export type Applied<T> = { ok: true; outcome: T } | { ok: false; errors: RowError[] };

/** Thrown inside a transaction to undo it: faults found against the stored records, or a dry run. */
export class Rollback extends Error {
  constructor(readonly errors: RowError[] = []) {
    super('rolled back');
  }
}

type Change = 'added' | 'updated' | 'unchanged';

function count(outcome: ImportCounts, change: Change): void {
  outcome[change] += 1;
}

const sameCents = (pesos: number, cents: number) => pesosToCents(pesos) === cents;

function ownerError(row: { line: number; idCode: string }, column: string, what: string, owner: string): RowError {
  return {
    line: row.line,
    column,
    message: `${what} is stored for employee ${owner}, not ${row.idCode}; a record never moves to another employee`,
  };
}

function putPayslip(records: RecordRepository, row: PayslipRow, errors: RowError[]): Change {
  const stored = records.storedPayslip(row.payID);
  if (stored && stored.idCode !== row.idCode) {
    errors.push(ownerError(row, 'payID', `payslip ${row.payID}`, stored.idCode));
    return 'unchanged';
  }
  if (
    stored &&
    stored.payDate === row.payDate &&
    stored.payrollDate === row.payrollDate &&
    stored.description === row.description &&
    sameCents(stored.basicPay, row.basicPay) &&
    sameCents(stored.adjustment, row.adjustment) &&
    sameCents(stored.advances, row.advances)
  ) {
    return 'unchanged';
  }
  records.putPayslip({
    payID: row.payID,
    idCode: row.idCode,
    payDate: row.payDate,
    payrollDate: row.payrollDate,
    description: row.description,
    basicPay: centsToPesos(row.basicPay),
    adjustment: centsToPesos(row.adjustment),
    advances: centsToPesos(row.advances),
  });
  return stored ? 'updated' : 'added';
}

function putContribution(records: RecordRepository, row: ContributionRow, errors: RowError[]): Change {
  const stored = records.storedContribution(row.id);
  if (stored && stored.idCode !== row.idCode) {
    errors.push(ownerError(row, 'id', `contribution ${row.id}`, stored.idCode));
    return 'unchanged';
  }
  const amounts = ['ttax', 'totalsss', 'lovetotal', 'mcrTOT'] as const;
  if (stored && stored.payDate === row.payDate && amounts.every((name) => sameCents(stored[name], row[name]))) {
    return 'unchanged';
  }
  records.putContribution({
    id: row.id,
    idCode: row.idCode,
    payDate: row.payDate,
    ...Object.fromEntries(amounts.map((name) => [name, centsToPesos(row[name])])),
  } as Parameters<RecordRepository['putContribution']>[0]);
  return stored ? 'updated' : 'added';
}

function putEntry(records: RecordRepository, kind: EntryKind, row: EntryRow, errors: RowError[]): Change {
  let stored;
  if (row.id !== undefined) {
    stored = records.storedEntry(kind, row.id);
    if (stored && stored.idCode !== row.idCode) {
      errors.push(ownerError(row, 'id', `entry ${row.id}`, stored.idCode));
      return 'unchanged';
    }
  } else {
    const matches = records.storedEntriesByKey(kind, row.idCode, row.payrollDate, row.description ?? '');
    if (matches.length > 1) {
      errors.push({
        line: row.line,
        column: 'description',
        message: `${matches.length} stored entries have this employee, payroll date and description; give each its id`,
      });
      return 'unchanged';
    }
    stored = matches[0];
  }
  if (
    stored &&
    stored.payrollDate === row.payrollDate &&
    stored.description === row.description &&
    sameCents(stored.amount, row.amount) &&
    stored.amountAsText === row.amountAsText
  ) {
    return 'unchanged';
  }
  records.putEntry(
    kind,
    {
      id: stored?.id ?? row.id ?? null,
      idCode: row.idCode,
      payrollDate: row.payrollDate,
      description: row.description,
      amount: centsToPesos(row.amount),
      amountAsText: row.amountAsText,
    },
    stored !== undefined,
  );
  return stored ? 'updated' : 'added';
}

/**
 * Writes checked rows in one transaction, each under its natural key: a row equal to the stored
 * record changes nothing, a different one replaces it. Faults only visible against the stored
 * records (a key that belongs to another employee) undo the whole import.
 */
export function applyPayroll<K extends PayrollKind>(
  db: Db,
  records: RecordRepository,
  kind: K,
  rows: RowsOf[K][],
  { dryRun = false } = {},
): Applied<PayrollOutcome> {
  const outcome: PayrollOutcome = { added: 0, updated: 0, unchanged: 0, changedPayslips: [] };
  const errors: RowError[] = [];
  try {
    db.transaction(() => {
      for (const row of rows) {
        switch (kind) {
          case 'payslips': {
            const payslip = row as PayslipRow;
            const change = putPayslip(records, payslip, errors);
            count(outcome, change);
            if (change !== 'unchanged') {
              outcome.changedPayslips.push({
                idCode: payslip.idCode,
                payID: payslip.payID,
                payrollDate: payslip.payrollDate,
                period: payslip.description,
              });
            }
            break;
          }
          case 'contributions':
            count(outcome, putContribution(records, row as ContributionRow, errors));
            break;
          case 'adjustments':
          case 'deductions':
            count(outcome, putEntry(records, kind, row as EntryRow, errors));
            break;
        }
      }
      if (errors.length > 0 || dryRun) throw new Rollback(errors);
    })();
  } catch (error) {
    if (!(error instanceof Rollback)) throw error;
    if (error.errors.length > 0) return { ok: false, errors: error.errors };
  }
  return { ok: true, outcome };
}
