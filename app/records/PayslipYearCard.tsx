/*
 * Adds up a year's payslip records once and shows the result as rows, as the card's spoken label
 * and as bars.
 */
import type { PayslipRecord } from '../session/shapes';
import { BarChart } from '../ui/BarChart';
import { SummaryCard } from '../ui/SummaryCard';
import { formatAmount } from './amounts';
import { barFractions, payslipYearText, sumPayslips } from './payslipYearSums';

export interface PayslipYearCardProps {
  year: string;
  /**
   * Must already be narrowed to the one year: the card sums whatever it is given and uses the year
   * merely as text.
   */
  records: readonly PayslipRecord[];
}

/** The selected year's gross, deductions and net, and the net pay of each pay period as bars. */
export function PayslipYearCard({ year, records }: PayslipYearCardProps) {
  const sums = sumPayslips(records);
  return (
    <SummaryCard
      glyph="analytics"
      heading={`${year} SUMMARY`}
      rows={[
        { label: 'GROSS PAY', value: formatAmount(sums.gross) },
        { label: 'DEDUCTIONS', value: formatAmount(sums.deductions) },
      ]}
      grandTotal={{ label: 'NET PAY', value: formatAmount(sums.net) }}
      accessibilityLabel={payslipYearText(year, sums)}
    >
      <BarChart fractions={barFractions(sums.periods)} />
    </SummaryCard>
  );
}
