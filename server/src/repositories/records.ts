import type { Statement } from 'better-sqlite3';
import type { ContributionRecord, PayEntry, PayslipRecord } from 'contract';
import type { Db } from '../db/database.ts';

export type EntryKind = 'adjustments' | 'deductions';

interface PayslipRow {
  pay_id: number;
  id_code: string;
  pay_date: string;
  payroll_date: string;
  description: string;
  basic_pay: number;
  adjustment: number;
  advances: number;
  net_pay: number;
}

interface EntryRow {
  id: number;
  payroll_date: string;
  description: string | null;
  amount: number;
  amount_as_text: number;
}

function toPayslip(row: PayslipRow): PayslipRecord {
  return {
    payID: row.pay_id,
    payDate: row.pay_date,
    payrollDate: row.payroll_date,
    description: row.description,
    basicPay: row.basic_pay,
    adjustment: row.adjustment,
    advances: row.advances,
    netPay: row.net_pay,
  };
}

function toEntry(row: EntryRow): PayEntry {
  const entry: PayEntry = {
    id: row.id,
    payrollDate: row.payroll_date,
    amount: row.amount_as_text === 1 ? row.amount.toFixed(2) : row.amount,
  };
  if (row.description !== null) entry.description = row.description;
  return entry;
}

const ENTRY_COLUMNS = 'id, payroll_date, description, amount, amount_as_text';

/** A payslip as stored, amounts in pesos. */
export interface StoredPayslip {
  payID: number;
  idCode: string;
  payDate: string;
  payrollDate: string;
  description: string;
  basicPay: number;
  adjustment: number;
  advances: number;
}

export interface StoredContribution {
  id: number;
  idCode: string;
  payDate: string;
  ttax: number;
  totalsss: number;
  lovetotal: number;
  mcrTOT: number;
}

export interface StoredEntry {
  id: number;
  idCode: string;
  payrollDate: string;
  description: string | null;
  amount: number;
  amountAsText: boolean;
}

const STORED_PAYSLIP = `pay_id AS payID, id_code AS idCode, pay_date AS payDate, payroll_date AS payrollDate,
  description, basic_pay AS basicPay, adjustment, advances`;
const STORED_CONTRIBUTION = 'id, id_code AS idCode, pay_date AS payDate, ttax, totalsss, lovetotal, mcr_tot AS mcrTOT';
const STORED_ENTRY = `id, id_code AS idCode, payroll_date AS payrollDate, description, amount,
  amount_as_text AS amountAsText`;

type StoredEntryRow = Omit<StoredEntry, 'amountAsText'> & { amountAsText: number };
const toStoredEntry = (row: StoredEntryRow): StoredEntry => ({ ...row, amountAsText: row.amountAsText === 1 });

/** Read access to an employee's pay records, newest first, and the writes of the payroll import. */
export class RecordRepository {
  private readonly payslipsOf;
  private readonly payslipById;
  private readonly contributionsOf;
  private readonly entriesOf: Record<EntryKind, Statement<string[], EntryRow>>;
  private readonly entriesOn: Record<EntryKind, Statement<string[], EntryRow>>;
  private readonly storedPayslipById;
  private readonly storedContributionById;
  private readonly storedEntryById: Record<EntryKind, Statement<[number], StoredEntryRow>>;
  private readonly entriesByKey: Record<EntryKind, Statement<[string, string, string], StoredEntryRow>>;
  private readonly putPayslipStatement;
  private readonly putContributionStatement;
  private readonly insertEntry: Record<EntryKind, Statement>;
  private readonly updateEntry: Record<EntryKind, Statement>;

  constructor(private readonly db: Db) {
    const payslipColumns =
      'pay_id, id_code, pay_date, payroll_date, description, basic_pay, adjustment, advances, net_pay';
    this.payslipsOf = db.prepare<[string], PayslipRow>(
      `SELECT ${payslipColumns} FROM payslips WHERE id_code = ? ORDER BY payroll_date DESC, pay_id DESC`,
    );
    this.payslipById = db.prepare<[number], PayslipRow>(`SELECT ${payslipColumns} FROM payslips WHERE pay_id = ?`);
    this.contributionsOf = db.prepare<[string], ContributionRecord>(
      `SELECT id, pay_date AS payDate, ttax, totalsss, lovetotal, mcr_tot AS mcrTOT
       FROM contributions WHERE id_code = ? ORDER BY pay_date DESC, id DESC`,
    );
    this.entriesOf = {
      adjustments: this.prepareEntries(
        `SELECT ${ENTRY_COLUMNS} FROM adjustments WHERE id_code = ? ORDER BY payroll_date DESC, id`,
      ),
      deductions: this.prepareEntries(
        `SELECT ${ENTRY_COLUMNS} FROM deductions WHERE id_code = ? ORDER BY payroll_date DESC, id`,
      ),
    };
    this.entriesOn = {
      adjustments: this.prepareEntries(
        `SELECT ${ENTRY_COLUMNS} FROM adjustments WHERE id_code = ? AND payroll_date = ? ORDER BY id`,
      ),
      deductions: this.prepareEntries(
        `SELECT ${ENTRY_COLUMNS} FROM deductions WHERE id_code = ? AND payroll_date = ? ORDER BY id`,
      ),
    };
    this.storedPayslipById = db.prepare<[number], StoredPayslip>(
      `SELECT ${STORED_PAYSLIP} FROM payslips WHERE pay_id = ?`,
    );
    this.storedContributionById = db.prepare<[number], StoredContribution>(
      `SELECT ${STORED_CONTRIBUTION} FROM contributions WHERE id = ?`,
    );
    const byId = (table: EntryKind) =>
      db.prepare<[number], StoredEntryRow>(`SELECT ${STORED_ENTRY} FROM ${table} WHERE id = ?`);
    this.storedEntryById = { adjustments: byId('adjustments'), deductions: byId('deductions') };
    const byKey = (table: EntryKind) =>
      db.prepare<[string, string, string], StoredEntryRow>(
        `SELECT ${STORED_ENTRY} FROM ${table}
         WHERE id_code = ? AND payroll_date = ? AND coalesce(description, '') = ? ORDER BY id`,
      );
    this.entriesByKey = { adjustments: byKey('adjustments'), deductions: byKey('deductions') };
    this.putPayslipStatement = db.prepare(
      `INSERT INTO payslips (pay_id, id_code, pay_date, payroll_date, description, basic_pay, adjustment, advances)
       VALUES (@payID, @idCode, @payDate, @payrollDate, @description, @basicPay, @adjustment, @advances)
       ON CONFLICT (pay_id) DO UPDATE SET id_code = excluded.id_code, pay_date = excluded.pay_date,
         payroll_date = excluded.payroll_date, description = excluded.description, basic_pay = excluded.basic_pay,
         adjustment = excluded.adjustment, advances = excluded.advances`,
    );
    this.putContributionStatement = db.prepare(
      `INSERT INTO contributions (id, id_code, pay_date, ttax, totalsss, lovetotal, mcr_tot)
       VALUES (@id, @idCode, @payDate, @ttax, @totalsss, @lovetotal, @mcrTOT)
       ON CONFLICT (id) DO UPDATE SET id_code = excluded.id_code, pay_date = excluded.pay_date, ttax = excluded.ttax,
         totalsss = excluded.totalsss, lovetotal = excluded.lovetotal, mcr_tot = excluded.mcr_tot`,
    );
    const entryInsert = (table: EntryKind) =>
      db.prepare(
        `INSERT INTO ${table} (id, id_code, payroll_date, description, amount, amount_as_text)
         VALUES (@id, @idCode, @payrollDate, @description, @amount, @amountAsText)`,
      );
    const entryUpdate = (table: EntryKind) =>
      db.prepare(
        `UPDATE ${table} SET id_code = @idCode, payroll_date = @payrollDate, description = @description,
           amount = @amount, amount_as_text = @amountAsText WHERE id = @id`,
      );
    this.insertEntry = { adjustments: entryInsert('adjustments'), deductions: entryInsert('deductions') };
    this.updateEntry = { adjustments: entryUpdate('adjustments'), deductions: entryUpdate('deductions') };
  }

  private prepareEntries(sql: string): Statement<string[], EntryRow> {
    return this.db.prepare<string[], EntryRow>(sql);
  }

  payslips(idCode: string): PayslipRecord[] {
    return this.payslipsOf.all(idCode).map(toPayslip);
  }

  /** The payslip with its owner, so the caller can check who may see it. */
  payslip(payID: number): (PayslipRecord & { idCode: string }) | undefined {
    const row = this.payslipById.get(payID);
    return row && { ...toPayslip(row), idCode: row.id_code };
  }

  contributions(idCode: string): ContributionRecord[] {
    return this.contributionsOf.all(idCode);
  }

  entries(kind: EntryKind, idCode: string): PayEntry[] {
    return this.entriesOf[kind].all(idCode).map(toEntry);
  }

  entriesOnDate(kind: EntryKind, idCode: string, payrollDate: string): PayEntry[] {
    return this.entriesOn[kind].all(idCode, payrollDate).map(toEntry);
  }

  storedPayslip(payID: number): StoredPayslip | undefined {
    return this.storedPayslipById.get(payID);
  }

  storedContribution(id: number): StoredContribution | undefined {
    return this.storedContributionById.get(id);
  }

  storedEntry(kind: EntryKind, id: number): StoredEntry | undefined {
    const row = this.storedEntryById[kind].get(id);
    return row && toStoredEntry(row);
  }

  /** Entries of the employee and payroll date with that description (a missing one counts as ""). */
  storedEntriesByKey(kind: EntryKind, idCode: string, payrollDate: string, description: string): StoredEntry[] {
    return this.entriesByKey[kind].all(idCode, payrollDate, description).map(toStoredEntry);
  }

  /** Adds the payslip under its number, or replaces the one stored under it. */
  putPayslip(payslip: StoredPayslip): void {
    this.putPayslipStatement.run(payslip);
  }

  putContribution(contribution: StoredContribution): void {
    this.putContributionStatement.run(contribution);
  }

  /** Adds an entry (under the id given, or a new one) or, with `replace`, overwrites the entry with that id. */
  putEntry(kind: EntryKind, entry: Omit<StoredEntry, 'id'> & { id: number | null }, replace: boolean): void {
    const values = { ...entry, amountAsText: entry.amountAsText ? 1 : 0 };
    (replace ? this.updateEntry : this.insertEntry)[kind].run(values);
  }
}
