import { countsAsTrue } from '../session/json';
import type { PayslipRecord } from '../session/shapes';
import { textField } from './feedRules';

/** Where a payslip falls in time: its pay date, else its payroll date. */
export function payslipDateText(record: PayslipRecord): string {
  return textField(record, 'payDate') || textField(record, 'payrollDate');
}

function nonBlankDescription(record: PayslipRecord): string | null {
  const description = textField(record, 'description');
  return description.trim() === '' ? null : description;
}

/** The card's "PAYROLL DATE" value: the description as stored, else the payroll date. */
export function payslipDateRow(record: PayslipRecord): string {
  return nonBlankDescription(record) ?? (textField(record, 'payrollDate') || 'N/A');
}

/** The viewer's title for a payslip. */
export function payslipTitle(record: PayslipRecord): string {
  return nonBlankDescription(record) ?? `Payslip - ${textField(record, 'payrollDate') || 'Payslip Detail'}`;
}

/** The identifier of the rendered image: `payID`, else `id`; null when there is neither. */
export function payslipImageId(record: PayslipRecord): string | null {
  if (countsAsTrue(record.payID)) return String(record.payID);
  const { id } = record;
  return id === undefined || id === null || id === '' ? null : String(id);
}

/** The gallery file's name: every UTF-16 unit other than A-Z, a-z and 0-9 becomes "_". */
export function payslipFileName(title: string): string {
  return `payslip_${title.replace(/[^A-Za-z0-9]/g, '_')}.jpg`;
}

/** The shared PDF's name: the gallery file's, as a PDF. */
export function payslipPdfName(title: string): string {
  return payslipFileName(title).replace(/\.jpg$/, '.pdf');
}
