import type { Db } from '../db/database.ts';
import { demoEmployeesIn } from './seed.ts';
import { demoPayrollFiles } from './seed-data.ts';
import type { CalendarDay } from '../shared/calendar.ts';
import { EmployeeRepository } from '../repositories/employees.ts';
import { RecordRepository } from '../repositories/records.ts';
import { sameContribution, sameEntry, samePayslip } from '../hr/payroll-import.ts';
import { checkFile, type PayrollKind, type RowsOf } from '../hr/rows.ts';
import { inTransaction } from '../hr/transaction.ts';

export type DemoRemoval =
  | { outcome: 'none' }
  | { outcome: 'removed'; idCodes: string[] }
  /** Records of demo employees that the demo data does not hold, as "payslip 12", per employee. */
  | { outcome: 'refused'; foreign: Map<string, string[]> };

const WHAT: Record<PayrollKind, string> = {
  payslips: 'payslip',
  contributions: 'contribution',
  adjustments: 'adjustment',
  deductions: 'deduction',
};

function dayAfter(isoDate: string): CalendarDay {
  const day = new Date(`${isoDate}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() + 1);
  return { year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate() };
}

/** The seed's rows of each kind by their key, as it wrote them on the day given. */
function seededRows(today: CalendarDay, idCodes: Set<string>) {
  const files = demoPayrollFiles(today);
  const rows = <K extends PayrollKind>(kind: K): Map<number, RowsOf[K]> => {
    const checked = checkFile(kind, files[kind], { isEmployee: (idCode) => idCodes.has(idCode) });
    if (!checked.ok) throw new Error(`the demo ${kind} do not read back`);
    return new Map(
      checked.rows.map((row) => [('payID' in row ? row.payID : row.id) as number, row] as [number, RowsOf[K]]),
    );
  };
  return {
    payslips: rows('payslips'),
    contributions: rows('contributions'),
    adjustments: rows('adjustments'),
    deductions: rows('deductions'),
  };
}

/**
 * Deletes the demo employees and everything of theirs, unless one of them has a pay record the seed
 * did not write (imported over or beside the demo data): then nothing is removed. The seed writes
 * every period that ended before its day, so its day follows from the newest payroll date stored,
 * and its records are written again for that day and compared, record by record.
 */
export function removeDemoEmployees(db: Db): Promise<DemoRemoval> {
  return inTransaction(db, async (trx): Promise<DemoRemoval> => {
    const employees = new EmployeeRepository(trx);
    const idCodes = await demoEmployeesIn(employees);
    if (idCodes.length === 0) return { outcome: 'none' };
    const stored = await new RecordRepository(trx).storedOf(idCodes);
    const newest = stored.payslips
      .map((payslip) => payslip.payrollDate)
      .sort()
      .at(-1);
    const seeded = newest === undefined ? undefined : seededRows(dayAfter(newest), new Set(idCodes));

    const foreign = new Map<string, string[]>();
    const check = <S extends { idCode: string }, R extends { idCode: string }>(
      kind: PayrollKind,
      records: S[],
      keyOf: (record: S) => number,
      rows: Map<number, R> | undefined,
      same: (record: S, row: R) => boolean,
    ) => {
      for (const record of records) {
        const row = rows?.get(keyOf(record));
        if (row !== undefined && row.idCode === record.idCode && same(record, row)) continue;
        foreign.set(record.idCode, [...(foreign.get(record.idCode) ?? []), `${WHAT[kind]} ${keyOf(record)}`]);
      }
    };
    check('payslips', stored.payslips, (p) => p.payID, seeded?.payslips, samePayslip);
    check('contributions', stored.contributions, (c) => c.id, seeded?.contributions, sameContribution);
    for (const kind of ['adjustments', 'deductions'] as const) {
      check(kind, stored[kind], (e) => e.id, seeded?.[kind], sameEntry);
    }
    if (foreign.size > 0) return { outcome: 'refused', foreign };

    await employees.removeWithEverything(idCodes);
    return { outcome: 'removed', idCodes };
  });
}
