import type { PayEntry } from 'contract';
import type { PayslipLine } from './svg.ts';

/**
 * The name an entry without description goes by. The app's Adjustments and Deductions tabs both
 * call it this, so the payslip image does too: one line, one name, wherever it is shown.
 */
export const UNNAMED_ENTRY = 'ADJUSTMENT';

/** An entry's line as the app's tabs name it: the description upper-cased. */
export function entryLabel(entry: Pick<PayEntry, 'description'>): string {
  return entry.description?.trim() ? entry.description.toUpperCase() : UNNAMED_ENTRY;
}

export function entryLines(entries: PayEntry[]): PayslipLine[] {
  return entries.map((entry) => ({ label: entryLabel(entry), amount: Number(entry.amount) }));
}
