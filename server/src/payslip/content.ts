import type { EmployeeProfile, PayslipRecord } from 'contract';
import type { RecordRepository } from '../repositories/records.ts';
import { entryLines, otherLine } from './lines.ts';
import type { PayslipView } from './svg.ts';

/** What a payslip shows, before its verification code is added. */
export type PayslipContent = Omit<PayslipView, 'verification'>;

const OTHER_ADJUSTMENTS = 'Other adjustments';
const OTHER_DEDUCTIONS = 'Other deductions';

/**
 * The payslip's lines and totals from the records, as the image draws them and the verify page sums
 * them. Where the payslip's totals hold more than its itemised lines (an import with
 * --lines-are-partial), one more line carries the difference, so the lines always add up to the pay.
 */
export async function payslipContent(
  records: RecordRepository,
  institutionName: string,
  payslip: PayslipRecord,
  employee: EmployeeProfile,
): Promise<PayslipContent> {
  const [adjustments, deductions] = await Promise.all([
    records.entriesOnDate('adjustments', employee.idCode, payslip.payrollDate),
    records.entriesOnDate('deductions', employee.idCode, payslip.payrollDate),
  ]);
  return {
    institutionName,
    employeeName: employee.properName,
    idCode: employee.idCode,
    payID: payslip.payID,
    period: payslip.description.trim() || `Payroll date ${payslip.payrollDate}`,
    payDate: payslip.payDate,
    earnings: [
      { label: 'BASIC PAY', amount: payslip.basicPay },
      ...entryLines(adjustments),
      ...otherLine(OTHER_ADJUSTMENTS, payslip.adjustment, adjustments),
    ],
    deductions: [...entryLines(deductions), ...otherLine(OTHER_DEDUCTIONS, payslip.advances, deductions)],
    netPay: payslip.netPay,
  };
}
