import type { Statement } from 'better-sqlite3';
import type { ContributionRecord, PayEntry, PayslipRecord } from 'contract';
import type { Db } from '../db/database.ts';
import { ReadCache } from '../db/read-cache.ts';
import type { SeedContribution, SeedEntry, SeedPayslip } from '../db/seed-data.ts';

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

/** Read access to an employee's pay records, newest first, plus the bulk insert used for seeding. */
export class RecordRepository {
  private readonly payslipsOf;
  private readonly payslipById;
  private readonly contributionsOf;
  private readonly entriesOf: Record<EntryKind, Statement<string[], EntryRow>>;
  private readonly entriesOn: Record<EntryKind, Statement<string[], EntryRow>>;
  private readonly insertPayslip;
  private readonly insertContribution;
  private readonly insertEntry: Record<EntryKind, Statement>;
  // The lists are read on every visit to the record screens and change only with a new payroll.
  private readonly lists: ReadCache;

  constructor(private readonly db: Db) {
    this.lists = new ReadCache(db);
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
    this.insertPayslip = db.prepare(
      `INSERT INTO payslips (id_code, pay_date, payroll_date, description, basic_pay, adjustment, advances)
       VALUES (@idCode, @payDate, @payrollDate, @description, @basicPay, @adjustment, @advances)`,
    );
    this.insertContribution = db.prepare(
      `INSERT INTO contributions (id_code, pay_date, ttax, totalsss, lovetotal, mcr_tot)
       VALUES (@idCode, @payDate, @ttax, @totalsss, @lovetotal, @mcrTOT)`,
    );
    const entryInsert = (table: EntryKind) =>
      db.prepare(
        `INSERT INTO ${table} (id_code, payroll_date, description, amount, amount_as_text)
         VALUES (@idCode, @payrollDate, @description, @amount, @amountAsText)`,
      );
    this.insertEntry = { adjustments: entryInsert('adjustments'), deductions: entryInsert('deductions') };
  }

  private prepareEntries(sql: string): Statement<string[], EntryRow> {
    return this.db.prepare<string[], EntryRow>(sql);
  }

  payslips(idCode: string): readonly PayslipRecord[] {
    return this.lists.get(`payslips:${idCode}`, () => this.payslipsOf.all(idCode).map(toPayslip));
  }

  /** The payslip with its owner, so the caller can check who may see it. */
  payslip(payID: number): (PayslipRecord & { idCode: string }) | undefined {
    const row = this.payslipById.get(payID);
    return row && { ...toPayslip(row), idCode: row.id_code };
  }

  contributions(idCode: string): readonly ContributionRecord[] {
    return this.lists.get(`contributions:${idCode}`, () => this.contributionsOf.all(idCode));
  }

  entries(kind: EntryKind, idCode: string): readonly PayEntry[] {
    return this.lists.get(`${kind}:${idCode}`, () => this.entriesOf[kind].all(idCode).map(toEntry));
  }

  entriesOnDate(kind: EntryKind, idCode: string, payrollDate: string): PayEntry[] {
    return this.entriesOn[kind].all(idCode, payrollDate).map(toEntry);
  }

  addPayslip(payslip: SeedPayslip): void {
    this.insertPayslip.run(payslip);
  }

  addContribution(contribution: SeedContribution): void {
    this.insertContribution.run(contribution);
  }

  addEntry(kind: EntryKind, entry: SeedEntry): void {
    this.insertEntry[kind].run({ ...entry, amountAsText: entry.amountAsText ? 1 : 0 });
  }
}
