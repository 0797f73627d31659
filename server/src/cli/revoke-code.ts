import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { VerificationRepository } from '../repositories/verification.ts';
import { UsageError } from './usage.ts';

/** Voids the verification code a payslip's image carries; the next image of it carries a new one. */
export async function revokeCode(args: string[]): Promise<void> {
  const [payID, ...rest] = args;
  if (payID === undefined || rest.length > 0 || !/^[1-9]\d{0,14}$/.test(payID)) {
    throw new UsageError('revoke-code takes one payslip number, for example: revoke-code 1234');
  }
  const db = await openDatabase(loadConfig());
  try {
    if (!(await new VerificationRepository(db).revoke(Number(payID), Date.now()))) {
      throw new Error(`There is no payslip ${payID}.`);
    }
  } finally {
    await db.close();
  }
  console.log(`The verification code of payslip ${payID} is revoked: it no longer matches.`);
  console.log('The next image of this payslip carries a new code.');
}
