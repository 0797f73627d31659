import { dropRecordsAhead, requestRecordsAhead } from '../session/payrollApi';

/** The signed-in tabs open on "Payslip", whose first load asks for the employee's payslips. */
export function requestFirstScreenRecords(idCode: string): Promise<void> {
  return requestRecordsAhead('payslips', idCode);
}

// Where the payslips asked ahead are still on their way to a screen: the tabs before their first tab
// is drawn, the payslip list, and a payslip opened from its address (which looks its record up there).
const TAKES_PAYSLIPS = new Set(['MainTabs', 'Payslip', 'PayslipDetail']);

/**
 * An address opened while signed out can make another tab the first one shown: it never takes the
 * payslips up, and the payslip tab, opened later, must not show that old answer.
 */
export function dropRecordsNotWanted(routeName: string | undefined): void {
  if (routeName !== undefined && !TAKES_PAYSLIPS.has(routeName)) dropRecordsAhead();
}
