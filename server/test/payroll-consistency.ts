/** The rules every payroll the server holds should follow, checked on what the endpoints answer. */

import { GOVERNMENT_DEDUCTIONS, MONTHS } from '../src/demo/seed-data.ts';

export interface Records {
  payslips: Array<{ payID: number; payDate: string; payrollDate: string; description: string } & Amounts>;
  contributions: Array<{
    id: number;
    payDate: string;
    ttax: number;
    totalsss: number;
    lovetotal: number;
    mcrTOT: number;
  }>;
  adjustments: Entry[];
  deductions: Entry[];
}

interface Amounts {
  basicPay: number;
  adjustment: number;
  advances: number;
  netPay: number;
}

/**
 * The description may be absent, null or blank, and the amount may arrive as text, so entries are
 * read through tabName and cents.
 */
interface Entry {
  payrollDate: string;
  description?: string | null;
  amount: number | string;
}

/**
 * Comparisons are made in whole cents because products of decimals are inexact: 19.99 * 100 gives
 * 1998.9999999999998, which rounds to 1999.
 */
const cents = (value: number | string) => Math.round(Number(value) * 100);
const sum = (entries: Entry[]) => entries.reduce((total, entry) => total + cents(entry.amount), 0);

/** The key the app's Adjustments and Deductions tabs group and name an entry by. */
export const tabName = (entry: Entry) =>
  typeof entry.description === 'string' && entry.description.trim() !== ''
    ? entry.description.toUpperCase()
    : 'ADJUSTMENT';

/**
 * Captures the month, the day range, the inner end day and the year. A title such as "February
 * 16-31" still matches; it is caught by the date comparison, not here.
 */
const PERIOD = new RegExp(`^Payroll for (${MONTHS.join('|')}) (1-15|16-(28|29|30|31)), (\\d{4})$`);

/** Every broken rule, as text; none when the records agree with each other. */
export function consistencyProblems(records: Records, todayIso: string): string[] {
  const problems: string[] = [];
  const onDate = (entries: Entry[], date: string) => entries.filter((entry) => entry.payrollDate === date);
  for (const payslip of records.payslips) {
    const label = `payslip ${payslip.payID} (${payslip.payrollDate})`;
    const period = PERIOD.exec(payslip.description);
    if (!period) {
      problems.push(`${label}: title ${JSON.stringify(payslip.description)} is not a period text`);
    } else {
      // The gap skips the inner end-day group. "Payroll for December 16-31, 2025" gives month
      // index 11 + 1 = 12 and slice(3) = "31", so 2025-12-31 is expected.
      const [, month, days, , year] = period;
      const end = days === '1-15' ? '15' : days!.slice(3);
      const expected = `${year}-${String(MONTHS.indexOf(month!) + 1).padStart(2, '0')}-${end}`;
      if (expected !== payslip.payrollDate) problems.push(`${label}: title names the period ending ${expected}`);
    }
    // ISO dates sort as text in calendar order. A period that ends today counts as not ended.
    if (payslip.payrollDate >= todayIso) problems.push(`${label}: its period has not ended on ${todayIso}`);
    const deductions = sum(onDate(records.deductions, payslip.payrollDate));
    const adjustments = sum(onDate(records.adjustments, payslip.payrollDate));
    // With no entries on that date the sum is 0, so the payslip's own figure must be 0 too.
    if (cents(payslip.advances) !== deductions) {
      problems.push(`${label}: deductions ${payslip.advances}, its deduction entries ${deductions / 100}`);
    }
    if (cents(payslip.adjustment) !== adjustments) {
      problems.push(`${label}: adjustments ${payslip.adjustment}, its adjustment entries ${adjustments / 100}`);
    }
    if (cents(payslip.basicPay) + cents(payslip.adjustment) - cents(payslip.advances) !== cents(payslip.netPay)) {
      problems.push(`${label}: net pay is not basic pay + adjustments - deductions`);
    }
  }
  // The sums above start from payslips and would miss an entry whose date has no payslip, so this
  // pass looks from the entries' side.
  const payslipDates = new Set(records.payslips.map((payslip) => payslip.payrollDate));
  for (const [kind, entries] of [
    ['adjustment', records.adjustments],
    ['deduction', records.deductions],
  ] as const) {
    for (const entry of entries) {
      if (!payslipDates.has(entry.payrollDate)) problems.push(`${kind} of ${entry.payrollDate} belongs to no payslip`);
    }
  }
  // Taking months from both lists catches a contribution without deductions as well as deductions
  // without a contribution.
  const months = new Set([
    ...records.contributions.map((record) => record.payDate.slice(0, 7)),
    ...records.deductions.map((entry) => entry.payrollDate.slice(0, 7)),
  ]);
  for (const month of months) {
    const contribution = records.contributions.filter((record) => record.payDate.startsWith(month));
    if (contribution.length !== 1) {
      problems.push(`${month}: ${contribution.length} contribution records`);
      // The comparison below reads the single record, so a month with none or several stops here.
      continue;
    }
    const inMonth = records.deductions.filter((entry) => entry.payrollDate.startsWith(month));
    for (const [field, name] of Object.entries(GOVERNMENT_DEDUCTIONS) as Array<
      [keyof typeof GOVERNMENT_DEDUCTIONS, string]
    >) {
      // Both halves of the month count together, and names are compared in capitals because
      // tabName returns them so.
      const fromEntries = sum(inMonth.filter((entry) => tabName(entry) === name.toUpperCase()));
      if (cents(contribution[0]![field]) !== fromEntries) {
        problems.push(`${month}: ${field} ${contribution[0]![field]}, its ${name} deductions ${fromEntries / 100}`);
      }
    }
  }
  return problems;
}
