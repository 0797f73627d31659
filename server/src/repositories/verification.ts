import type { Db } from '../db/database.ts';

/** Issued verification codes and the revocations of payslips' codes. */
export class VerificationRepository {
  private readonly countRevocations;
  private readonly insertRevocation;
  private readonly payslipExists;
  private readonly insertCode;
  private readonly payslipOfCode;

  constructor(db: Db) {
    this.countRevocations = db
      .prepare<[number], number>('SELECT count(*) FROM code_revocations WHERE pay_id = ?')
      .pluck();
    this.insertRevocation = db.prepare<[number, number]>(
      'INSERT INTO code_revocations (pay_id, revoked_at) VALUES (?, ?)',
    );
    this.payslipExists = db.prepare<[number], number>('SELECT 1 FROM payslips WHERE pay_id = ?').pluck();
    this.insertCode = db.prepare<[string, number, number]>(
      'INSERT OR IGNORE INTO verification_codes (code, pay_id, issued_at) VALUES (?, ?, ?)',
    );
    this.payslipOfCode = db.prepare<[string], number>('SELECT pay_id FROM verification_codes WHERE code = ?').pluck();
  }

  revocations(payID: number): number {
    return this.countRevocations.get(payID) ?? 0;
  }

  /** False when there is no such payslip. */
  revoke(payID: number, now: number): boolean {
    if (this.payslipExists.get(payID) === undefined) return false;
    this.insertRevocation.run(payID, now);
    return true;
  }

  remember(code: string, payID: number, now: number): void {
    this.insertCode.run(code, payID, now);
  }

  payslipOf(code: string): number | undefined {
    return this.payslipOfCode.get(code);
  }
}
