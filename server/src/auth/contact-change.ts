import type { FastifyBaseLogger } from 'fastify';
import type { EmployeeProfile } from 'contract';
import { auditContactChange } from '../audit/employee-events.ts';
import type { Db } from '../db/database.ts';
import { inTransaction } from '../hr/transaction.ts';
import { HttpError } from '../errors.ts';
import type { Mailer, MailMessage } from '../mail/mailer.ts';
import { EmployeeRepository } from '../repositories/employees.ts';

export interface ContactDetails {
  email: string;
  mobileNo: string;
  enable2FA: boolean;
}

// An address as a browser's e-mail field takes it (WHATWG), with a dot in the domain: mail for the
// sign-in codes goes to real mailboxes, never to a bare host.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;
// Digits with an optional leading +; single spaces or dashes may group them, as people write them.
const MOBILE = /^\+?\d+(?:[ -]\d+)*$/;
/** E.164 allows at most 15 digits; no subscriber number is shorter than 7. */
const MOBILE_DIGITS = { min: 7, max: 15 };

const CONTACT_PROBLEMS = {
  email: 'The e-mail address is not valid. Please enter it as name@example.com, without spaces.',
  mobileNo: `The mobile number is not valid. Please enter ${MOBILE_DIGITS.min} to ${MOBILE_DIGITS.max} digits, optionally starting with +.`,
} as const;

/** Why the contact details cannot be saved, or undefined when they can. */
function contactProblem(email: string, mobileNo: string): string | undefined {
  if (!EMAIL.test(email)) return CONTACT_PROBLEMS.email;
  const digits = mobileNo.replace(/\D/g, '').length;
  if (!MOBILE.test(mobileNo) || digits < MOBILE_DIGITS.min || digits > MOBILE_DIGITS.max) {
    return CONTACT_PROBLEMS.mobileNo;
  }
  return undefined;
}

/** The address in a notice: enough for the owner to recognise, not a copy for whoever reads the old mailbox. */
function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  const local = email.slice(0, at);
  return `${local.slice(0, 1)}***${email.slice(at)}`;
}

/** The notice to the previous address, or undefined when nothing that protects sign-in changed. */
function contactNoticeMessage(before: EmployeeProfile, after: ContactDetails): MailMessage | undefined {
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
    const problem = contactProblem(contact.email, contact.mobileNo);
    if (problem !== undefined) throw new HttpError(400, problem);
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
