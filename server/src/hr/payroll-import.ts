import type { Db } from '../db/database.ts';
import {
  RECORD_CHUNK,
  RecordRepository,
  type EntryKind,
  type StoredContribution,
  type StoredEntry,
  type StoredPayslip,
} from '../repositories/records.ts';
import { centsToPesos, formatCents, pesosToCents } from './decimal.ts';
import type { ContributionRow, EntryRow, PayrollKind, PayslipRow, RowError, RowsOf } from './rows.ts';
import { inTransaction, Rollback } from './transaction.ts';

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

export type Change = 'added' | 'updated' | 'unchanged';

const sameCents = (pesos: number, cents: number) => pesosToCents(Number(pesos)) === cents;

function ownerError(row: { line: number; idCode: string }, column: string, what: string, owner: string): RowError {
  return {
    line: row.line,
    column,
    message: `${what} is stored for employee ${owner}, not ${row.idCode}; a record never moves to another employee`,
  };
}

function chunks<T>(rows: T[]): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < rows.length; start += RECORD_CHUNK) out.push(rows.slice(start, start + RECORD_CHUNK));
  return out;
}

function payslipOf(row: PayslipRow): StoredPayslip {
  return {
    payID: row.payID,
    idCode: row.idCode,
    payDate: row.payDate,
    payrollDate: row.payrollDate,
    description: row.description,
    basicPay: centsToPesos(row.basicPay),
    adjustment: centsToPesos(row.adjustment),
    advances: centsToPesos(row.advances),
  };
}

export function samePayslip(stored: StoredPayslip, row: PayslipRow): boolean {
  return (
    stored.payDate === row.payDate &&
    stored.payrollDate === row.payrollDate &&
    stored.description === row.description &&
    sameCents(stored.basicPay, row.basicPay) &&
    sameCents(stored.adjustment, row.adjustment) &&
    sameCents(stored.advances, row.advances)
  );
}

const CONTRIBUTION_AMOUNTS = ['ttax', 'totalsss', 'lovetotal', 'mcrTOT'] as const;

export function sameContribution(stored: StoredContribution, row: ContributionRow): boolean {
  return stored.payDate === row.payDate && CONTRIBUTION_AMOUNTS.every((name) => sameCents(stored[name], row[name]));
}

function contributionOf(row: ContributionRow): StoredContribution {
  return {
    id: row.id,
    idCode: row.idCode,
    payDate: row.payDate,
    ttax: centsToPesos(row.ttax),
    totalsss: centsToPesos(row.totalsss),
    lovetotal: centsToPesos(row.lovetotal),
    mcrTOT: centsToPesos(row.mcrTOT),
  };
}

export function sameEntry(stored: StoredEntry, row: EntryRow): boolean {
  return (
    stored.payrollDate === row.payrollDate &&
    stored.description === row.description &&
    sameCents(stored.amount, row.amount) &&
    stored.amountAsText === row.amountAsText
  );
}

function entryOf(row: EntryRow): Omit<StoredEntry, 'id'> {
  return {
    idCode: row.idCode,
    payrollDate: row.payrollDate,
    description: row.description,
    amount: centsToPesos(row.amount),
    amountAsText: row.amountAsText,
  };
}

/** Writes one kind of rows keyed by a number: a chunk's stored records are read at once, new ones inserted at once. */
async function putKeyed<Row extends { line: number; idCode: string }, Stored extends { idCode: string }>(
  rows: Row[],
  errors: RowError[],
  kind: {
    key: (row: Row) => number;
    column: string;
    what: string;
    stored: (keys: number[]) => Promise<Array<Stored & { key: number }>>;
    same: (stored: Stored, row: Row) => boolean;
    insert: (rows: Row[]) => Promise<void>;
    update: (row: Row) => Promise<void>;
    changed: (row: Row, change: Change) => void;
  },
): Promise<void> {
  for (const chunk of chunks(rows)) {
    const stored = new Map((await kind.stored(chunk.map(kind.key))).map((record) => [record.key, record]));
    const fresh: Row[] = [];
    for (const row of chunk) {
      const record = stored.get(kind.key(row));
      if (record === undefined) {
        fresh.push(row);
        kind.changed(row, 'added');
      } else if (record.idCode !== row.idCode) {
        errors.push(ownerError(row, kind.column, `${kind.what} ${kind.key(row)}`, record.idCode));
      } else if (kind.same(record, row)) {
        kind.changed(row, 'unchanged');
      } else {
        await kind.update(row);
        kind.changed(row, 'updated');
      }
    }
    await kind.insert(fresh);
  }
}

async function putEntriesByKey(
  records: RecordRepository,
  writes: Writes,
  kind: EntryKind,
  rows: EntryRow[],
  errors: RowError[],
  changed: (change: Change) => void,
): Promise<void> {
  const fresh: EntryRow[] = [];
  for (const row of rows) {
    const matches = await records.storedEntriesByKey(kind, row.idCode, row.payrollDate, row.description ?? '');
    if (matches.length > 1) {
      errors.push({
        line: row.line,
        column: 'description',
        message: `${matches.length} stored entries have this employee, payroll date and description; give each its id`,
      });
    } else if (matches[0] === undefined) {
      fresh.push(row);
      changed('added');
    } else if (sameEntry(matches[0], row)) {
      changed('unchanged');
    } else {
      await writes.updateEntry(kind, row, matches[0].id);
      changed('updated');
    }
  }
  for (const chunk of chunks(fresh)) await writes.insertEntries(kind, chunk);
}

const sumKey = (idCode: string, payrollDate: string) => `${idCode}\n${payrollDate}`;

/**
 * A payslip's adjustment and advances must be the sums of its payroll date's stored adjustments
 * and deductions, the lines its image lists: otherwise the image would contradict its own totals.
 */
async function sumFaults(records: RecordRepository, rows: PayslipRow[], errors: RowError[]): Promise<void> {
  for (const chunk of chunks(rows)) {
    const idCodes = [...new Set(chunk.map((row) => row.idCode))];
    const dates = [...new Set(chunk.map((row) => row.payrollDate))];
    const checks = [
      { kind: 'adjustments', column: 'adjustment', what: 'adjustments' },
      { kind: 'deductions', column: 'advances', what: 'deductions' },
    ] as const;
    for (const { kind, column, what } of checks) {
      const sums = new Map<string, number>();
      for (const entry of await records.entryAmounts(kind, idCodes, dates)) {
        const key = sumKey(entry.idCode, entry.payrollDate);
        sums.set(key, (sums.get(key) ?? 0) + pesosToCents(Number(entry.amount)));
      }
      for (const row of chunk) {
        const lines = sums.get(sumKey(row.idCode, row.payrollDate)) ?? 0;
        if (lines === row[column]) continue;
        errors.push({
          line: row.line,
          column,
          message:
            `${formatCents(row[column])}, but the ${what} of ${row.idCode} on ${row.payrollDate} sum to ` +
            `${formatCents(lines)} (a difference of ${formatCents(row[column] - lines)}); import the missing ` +
            `${what} first, or pass --lines-are-partial if the payroll system does not itemise them all`,
        });
      }
    }
  }
}

/** The writes of an import: straight into the record tables, or staged to be published later. */
export interface Writes {
  insertPayslips(rows: PayslipRow[]): Promise<void>;
  updatePayslip(row: PayslipRow): Promise<void>;
  insertContributions(rows: ContributionRow[]): Promise<void>;
  updateContribution(row: ContributionRow): Promise<void>;
  /** New entries, under the row's id or, without one, a new one. */
  insertEntries(kind: EntryKind, rows: EntryRow[]): Promise<void>;
  updateEntry(kind: EntryKind, row: EntryRow, id: number): Promise<void>;
}

function directWrites(records: RecordRepository): Writes {
  return {
    insertPayslips: (rows) => records.insertPayslips(rows.map(payslipOf)),
    updatePayslip: (row) => records.updatePayslip(payslipOf(row)),
    insertContributions: (rows) => records.insertContributions(rows.map(contributionOf)),
    updateContribution: (row) => records.updateContribution(contributionOf(row)),
    insertEntries: (kind, rows) =>
      records.insertEntries(
        kind,
        rows.map((row) => ({ id: row.id ?? null, ...entryOf(row) })),
      ),
    updateEntry: (kind, row, id) => records.updateEntry(kind, { id, ...entryOf(row) }),
  };
}

/** What a row becomes in its table, as a staged write stores it. */
export const storedForm = { payslipOf, contributionOf, entryOf };

/**
 * Faults found against the stored records, in the two groups they are told in: keys stored for
 * another employee first, then payslip totals that disagree with their lines and entries whose
 * natural key matches several stored ones.
 */
export interface StoredFaults {
  keys: RowError[];
  sums: RowError[];
}

/**
 * Sorts rows against the stored records: a row equal to its record changes nothing, a different one
 * replaces it, a new one is added, each through `writes`. Rows are read in chunks, so this serves a
 * whole file or one batch of it.
 */
export async function putPayroll<K extends PayrollKind>(
  records: RecordRepository,
  writes: Writes,
  kind: K,
  rows: RowsOf[K][],
  faults: StoredFaults,
  count: (change: Change) => void,
  { linesArePartial = false, onChanged }: { linesArePartial?: boolean; onChanged?: (payslip: ChangedPayslip) => void },
): Promise<void> {
  switch (kind) {
    case 'payslips':
      await putKeyed(rows as PayslipRow[], faults.keys, {
        key: (row) => row.payID,
        column: 'payID',
        what: 'payslip',
        stored: async (keys) =>
          (await records.storedPayslips(keys)).map((record) => ({ ...record, key: record.payID })),
        same: samePayslip,
        insert: (fresh) => writes.insertPayslips(fresh),
        update: (row) => writes.updatePayslip(row),
        changed: (row, change) => {
          count(change);
          if (change === 'unchanged') return;
          const { idCode, payID, payrollDate, description } = row;
          onChanged?.({ idCode, payID, payrollDate, period: description });
        },
      });
      if (!linesArePartial) await sumFaults(records, rows as PayslipRow[], faults.sums);
      break;
    case 'contributions':
      await putKeyed(rows as ContributionRow[], faults.keys, {
        key: (row) => row.id,
        column: 'id',
        what: 'contribution',
        stored: async (keys) =>
          (await records.storedContributions(keys)).map((record) => ({ ...record, key: record.id })),
        same: sameContribution,
        insert: (fresh) => writes.insertContributions(fresh),
        update: (row) => writes.updateContribution(row),
        changed: (_, change) => count(change),
      });
      break;
    case 'adjustments':
    case 'deductions': {
      const entries = rows as EntryRow[];
      const withId = entries.filter((row): row is EntryRow & { id: number } => row.id !== undefined);
      await putKeyed(withId, faults.keys, {
        key: (row) => row.id,
        column: 'id',
        what: 'entry',
        stored: async (keys) =>
          (await records.storedEntries(kind, keys)).map((record) => ({ ...record, key: record.id })),
        same: sameEntry,
        insert: (fresh) => writes.insertEntries(kind, fresh),
        update: (row) => writes.updateEntry(kind, row, row.id),
        changed: (_, change) => count(change),
      });
      await putEntriesByKey(
        records,
        writes,
        kind,
        entries.filter((row) => row.id === undefined),
        faults.sums,
        count,
      );
      break;
    }
  }
}

/**
 * Writes checked rows in one transaction (the caller's, if it holds one), each under its natural
 * key. Faults only visible against the stored records (a key that belongs to another employee, a
 * payslip whose totals are not the sums of its stored lines unless `linesArePartial`) undo the
 * whole import, and so does a dry run.
 */
export async function applyPayroll<K extends PayrollKind>(
  db: Db,
  kind: K,
  rows: RowsOf[K][],
  {
    dryRun = false,
    linesArePartial = false,
    audit,
  }: { dryRun?: boolean; linesArePartial?: boolean; audit?: (trx: Db, outcome: PayrollOutcome) => Promise<void> } = {},
): Promise<Applied<PayrollOutcome>> {
  const outcome: PayrollOutcome = { added: 0, updated: 0, unchanged: 0, changedPayslips: [] };
  const faults: StoredFaults = { keys: [], sums: [] };
  try {
    await inTransaction(db, async (trx) => {
      const records = new RecordRepository(trx);
      const writes = directWrites(records);
      // Explicit keys first: PostgreSQL's counters must start above them before an entry gets a new one.
      const explicit = kind === 'adjustments' || kind === 'deductions';
      const afterKeys: Writes = explicit
        ? {
            ...writes,
            insertEntries: async (entryKind, fresh) => {
              if (fresh.some((row) => row.id === undefined)) await records.afterExplicitKeys(entryKind);
              await writes.insertEntries(entryKind, fresh);
            },
          }
        : writes;
      await putPayroll(records, afterKeys, kind, rows, faults, (change) => void (outcome[change] += 1), {
        linesArePartial,
        onChanged: (payslip) => outcome.changedPayslips.push(payslip),
      });
      await records.afterExplicitKeys(kind);
      const errors = [...faults.keys, ...faults.sums];
      if (errors.length > 0 || dryRun) throw new Rollback(errors);
      await audit?.(trx, outcome);
    });
  } catch (error) {
    if (!(error instanceof Rollback)) throw error;
    if (error.errors.length > 0) return { ok: false, errors: error.errors as RowError[] };
  }
  return { ok: true, outcome };
}
