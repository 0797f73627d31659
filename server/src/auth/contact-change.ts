import type { FastifyBaseLogger } from 'fastify';
import type { EmployeeProfile } from 'contract';
import { auditContactChange } from '../audit/employee-events.ts';
import type { Db } from '../db/database.ts';
import { inTransaction } from '../hr/transaction.ts';
import type { Mailer, MailMessage } from '../mail/mailer.ts';
import { EmployeeRepository } from '../repositories/employees.ts';

export interface ContactDetails {
  email: string;
  mobileNo: string;
  enable2FA: boolean;
}

/** The address in a notice: enough for the owner to recognise, not a copy for whoever reads the old mailbox. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  const local = email.slice(0, at);
  return `${local.slice(0, 1)}***${email.slice(at)}`;
}

/** The notice to the previous address, or undefined when nothing that protects sign-in changed. */
export function contactNoticeMessage(before: EmployeeProfile, after: ContactDetails): MailMessage | undefined {
  const changes: string[] = [];
  if (before.enable2FA && !after.enable2FA) changes.push('- Sign-in codes by e-mail were turned off.');
  if (before.email.trim().toLowerCase() !== after.email.trim().toLowerCase()) {
    changes.push(`- Sign-in codes now go to ${maskEmail(after.email)}.`);
  }
  if (changes.length === 0) return undefined;
  return {
    to: before.email,
    subject: 'Your payroll sign-in settings were changed',
    text: [
      `Hello ${before.properName},`,
      '',
      'These changes were just made to your payroll account:',
      ...changes,
      '',
      'If this was you, nothing more is needed.',
      'If this was not you, change your password in the payroll app now (this signs out every other phone) and tell your payroll office.',
    ].join('\n'),
  };
}

/**
 * The contact save. A session token alone can turn two-factor off or move the code address, so
 * the previous address is told; the change itself is made as asked.
 */
export class ContactChangeService {
  constructor(private readonly deps: { db: Db; employees: EmployeeRepository; mailer: Mailer }) {}

  async update(idCode: string, contact: ContactDetails, log: FastifyBaseLogger): Promise<void> {
    const { employees, mailer } = this.deps;
    const before = await employees.find(idCode);
    // The change and its audit event stand or fall together.
    await inTransaction(this.deps.db, async (trx) => {
      await new EmployeeRepository(trx).updateContact(idCode, contact);
      if (before) await auditContactChange(trx, before, contact);
    });
    const notice = before && contactNoticeMessage(before, contact);
    if (!notice) return;
    try {
      await mailer.send(notice);
      log.info({ idCode }, 'contact change notice sent');
    } catch (error) {
      log.error({ err: error, idCode }, 'sending the contact change notice failed');
    }
  }
}
