import type { EmployeeProfile, PayEntry, PayslipRecord } from 'contract';
import type { RecordRepository } from '../repositories/records.ts';
import type { PayslipLine, PayslipView } from './svg.ts';

/** What a payslip shows, before its verification code is added. */
export type PayslipContent = Omit<PayslipView, 'verification'>;

function toLines(entries: PayEntry[], fallback: string): PayslipLine[] {
  return entries.map((entry) => ({
    label: entry.description?.trim() ? entry.description.toUpperCase() : fallback,
    amount: Number(entry.amount),
  }));
}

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
    earnings: [{ label: 'BASIC PAY', amount: payslip.basicPay }, ...toLines(adjustments, 'ADJUSTMENT')],
    deductions: toLines(deductions, 'DEDUCTION'),
    netPay: payslip.netPay,
  };
}
