import type { ContributionRecord, PayEntry, PayslipRecord } from 'contract';
import type { Db } from '../db/database.ts';

export type EntryKind = 'adjustments' | 'deductions';

const PAYSLIP_COLUMNS = [
  'pay_id as payID',
  'pay_date as payDate',
  'payroll_date as payrollDate',
  'description',
  'basic_pay as basicPay',
  'adjustment',
  'advances',
  'net_pay as netPay',
] as const;

const ENTRY_COLUMNS = ['id', 'payroll_date', 'description', 'amount', 'amount_as_text'] as const;

interface EntryRow {
  id: number;
  payroll_date: string;
  description: string | null;
  amount: number;
  amount_as_text: number;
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

/** Read access to an employee's pay records, newest first, plus the bulk insert used for seeding. */
export class RecordRepository {
  constructor(private readonly db: Db) {}

  payslips(idCode: string): Promise<PayslipRecord[]> {
    return this.db.kysely
      .selectFrom('payslips')
      .select(PAYSLIP_COLUMNS)
      .where('id_code', '=', idCode)
      .orderBy('payroll_date', 'desc')
      .orderBy('pay_id', 'desc')
      .execute();
  }

  /** The payslip with its owner, so the caller can check who may see it. */
  payslip(payID: number): Promise<(PayslipRecord & { idCode: string }) | undefined> {
    return this.db.kysely
      .selectFrom('payslips')
      .select([...PAYSLIP_COLUMNS, 'id_code as idCode'])
      .where('pay_id', '=', payID)
      .executeTakeFirst();
  }

  contributions(idCode: string): Promise<ContributionRecord[]> {
    return this.db.kysely
      .selectFrom('contributions')
      .select(['id', 'pay_date as payDate', 'ttax', 'totalsss', 'lovetotal', 'mcr_tot as mcrTOT'])
      .where('id_code', '=', idCode)
      .orderBy('pay_date', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  async entries(kind: EntryKind, idCode: string): Promise<PayEntry[]> {
    const rows = await this.db.kysely
      .selectFrom(kind)
      .select(ENTRY_COLUMNS)
      .where('id_code', '=', idCode)
      .orderBy('payroll_date', 'desc')
      .orderBy('id')
      .execute();
    return rows.map(toEntry);
  }

  async entriesOnDate(kind: EntryKind, idCode: string, payrollDate: string): Promise<PayEntry[]> {
    const rows = await this.db.kysely
      .selectFrom(kind)
      .select(ENTRY_COLUMNS)
      .where('id_code', '=', idCode)
      .where('payroll_date', '=', payrollDate)
      .orderBy('id')
      .execute();
    return rows.map(toEntry);
  }
}
