import type { EmployeeProfile, PayslipRecord } from 'contract';
import type { RecordRepository } from '../repositories/records.ts';
import { entryLines } from './lines.ts';
import type { PayslipView } from './svg.ts';

/** What a payslip shows, before its verification code is added. */
export type PayslipContent = Omit<PayslipView, 'verification'>;

/** The payslip's lines and totals from the records, as the image draws them and the verify page sums them. */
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
    earnings: [{ label: 'BASIC PAY', amount: payslip.basicPay }, ...entryLines(adjustments)],
    deductions: entryLines(deductions),
    netPay: payslip.netPay,
  };
}
