/*
 * Declares the subcommand that voids a payslip's verification code, and carries it out. The change
 * and its audit event share one transaction; its boolean result then decides the message and the
 * exit code, 0 or 1.
 */
import { auditAccount } from '../audit/operator-events.ts';
import { inTransaction } from '../hr/transaction.ts';
import { VerificationRepository } from '../repositories/verification.ts';
import type { OperatorContext, OperatorIo } from './operator.ts';
import type { Subcommand } from './subcommands.ts';

export const REVOKE_CODE: Subcommand = {
  name: 'revoke-code',
  args: ['PAYID'],
  flags: [],
  summary: 'void the verification code on a payslip',
  details: [
    'The code printed on the payslip and in its QR code then shows "This code was replaced";',
    'the next image of the payslip carries a new code.',
  ],
};

/** Voids the verification code a payslip's image carries; the next image of it carries a new one. */
export async function revokeCode(context: OperatorContext, io: OperatorIo, payID: number): Promise<number> {
  const revoked = await inTransaction(context.db, async (trx) => {
    // A false result means no such payslip: the callback ends here, so no audit event records a
    // change that never happened.
    if (!(await new VerificationRepository(trx).revoke(payID, io.now()))) return false;
    await auditAccount('payslip.code-revoked', String(payID))(trx);
    return true;
  });
  // Reported only once the transaction has ended, so success is never printed for a revocation
  // that failed.
  if (!revoked) {
    io.err(`There is no payslip ${payID}.`);
    return 1;
  }
  io.out(`The verification code of payslip ${payID} is revoked: it no longer matches.`);
  io.out('The next image of this payslip carries a new code.');
  return 0;
}
