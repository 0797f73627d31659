/*
 * Compares the stored profile with the contact details being saved and writes the differences
 * through the caller's transaction; a save that alters nothing writes no event.
 */
import type { EmployeeProfile } from 'contract';
import type { Db } from '../db/database.ts';
import { employeeActor, recordAudit } from './audit-log.ts';

export interface ContactChange {
  email: string;
  mobileNo: string;
  enable2FA: boolean;
}

/** What an employee's contact save changed, one event each; the addresses themselves are not kept. */
export async function auditContactChange(trx: Db, before: EmployeeProfile, after: ContactChange): Promise<void> {
  const actions: string[] = [];
  if (before.enable2FA !== after.enable2FA)
    actions.push(after.enable2FA ? 'employee.two-factor-on' : 'employee.two-factor-off');
  // Capitals and outer spaces don't count as a change of address.
  if (before.email.trim().toLowerCase() !== after.email.trim().toLowerCase()) actions.push('employee.email-changed');
  // Compared exactly: regrouping 5551234 as 555-1234 counts as a change.
  if (before.mobileNo !== after.mobileNo) actions.push('employee.mobile-changed');
  // A failed insert rejects to the caller, so its transaction can roll back the save too.
  for (const action of actions) {
    await recordAudit(trx, {
      actor: employeeActor(before.idCode),
      action,
      subject: before.idCode,
      employee: before.idCode,
    });
  }
}
