import type { PayEntry } from 'contract';
import type { PayslipLine } from './svg.ts';

/**
 * The name an entry without description goes by. The app's Adjustments and Deductions tabs both
 * call it this, so the payslip image does too: one line, one name, wherever it is shown.
 */
const UNNAMED_ENTRY = 'ADJUSTMENT';

/** An entry's line as the app's tabs name it: the description upper-cased. */
export function entryLabel(entry: Pick<PayEntry, 'description'>): string {
  return entry.description?.trim() ? entry.description.toUpperCase() : UNNAMED_ENTRY;
}

export function entryLines(entries: PayEntry[]): PayslipLine[] {
  return entries.map((entry) => ({ label: entryLabel(entry), amount: Number(entry.amount) }));
}

/** The line for what a payslip's total holds beyond its itemised entries, or none when they add up. */
export function otherLine(label: string, total: number, entries: PayEntry[]): PayslipLine[] {
  const cents = (amount: number) => Math.round(amount * 100);
  const rest = cents(total) - entries.reduce((sum, entry) => sum + cents(Number(entry.amount)), 0);
  return rest === 0 ? [] : [{ label, amount: rest / 100 }];
}
