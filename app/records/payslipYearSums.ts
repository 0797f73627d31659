import type { PayslipRecord } from '../session/shapes';
import { formatAmount, toAmount } from './amounts';
import { payslipDateRow } from './payslipFields';

export interface PayPeriodNet {
  /** The card's date row of the payslip. */
  label: string;
  net: number;
}

export interface PayslipYearSums {
  /** Basic pay plus adjustments. */
  gross: number;
  deductions: number;
  net: number;
  /** Net pay of each payslip, in the list's order. */
  periods: PayPeriodNet[];
}

/** The year's sums of unrounded values; a text without a number makes only its own sum NaN. */
export function sumPayslips(records: readonly PayslipRecord[]): PayslipYearSums {
  const sums: PayslipYearSums = { gross: 0, deductions: 0, net: 0, periods: [] };
  for (const record of records) {
    const net = toAmount(record.netPay);
    sums.gross += toAmount(record.basicPay) + toAmount(record.adjustment);
    sums.deductions += toAmount(record.advances);
    sums.net += net;
    sums.periods.push({ label: payslipDateRow(record), net });
  }
  return sums;
}

/** Bar heights as fractions of the tallest: a bar that is not a positive number is drawn flat. */
export function barFractions(periods: readonly PayPeriodNet[]): number[] {
  const drawable = periods.map(({ net }) => (Number.isFinite(net) && net > 0 ? net : 0));
  const tallest = Math.max(0, ...drawable);
  return drawable.map((net) => (tallest === 0 ? 0 : net / tallest));
}

/** What a screen reader says for the year's card: the same figures as drawn. */
export function payslipYearText(year: number | string, sums: PayslipYearSums): string {
  const periods = sums.periods.map(({ label, net }) => `${label}, ${formatAmount(net)}`).join('; ');
  return (
    `Payslips ${year}: gross ${formatAmount(sums.gross)}, deductions ${formatAmount(sums.deductions)}, ` +
    `net ${formatAmount(sums.net)}. Net pay per pay period: ${periods}.`
  );
}
