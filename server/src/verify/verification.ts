import type { PayslipContent } from '../payslip/content.ts';
import type { VerificationRepository } from '../repositories/verification.ts';
import { verificationCode } from './code.ts';

export type CodeCheck = { status: 'match'; content: PayslipContent } | { status: 'replaced' } | { status: 'unknown' };

/** Issues the code a payslip image carries and tells whether a code still stands for its payslip. */
export class PayslipVerification {
  constructor(
    private readonly key: Uint8Array,
    private readonly codes: VerificationRepository,
    private readonly now: () => number,
  ) {}

  /** The code for exactly this content, as of the payslip's latest revocation. */
  async codeFor(content: PayslipContent): Promise<string> {
    return verificationCode(this.key, { ...content, revocations: await this.codes.revocations(content.payID) });
  }

  /** Keeps a printed code, so that it leads back to its payslip. */
  remember(code: string, payID: number): Promise<void> {
    return this.codes.remember(code, payID, this.now());
  }

  /**
   * What a code stands for now: the payslip's content if it is the code the payslip carries now;
   * "replaced" for a code once issued whose payslip was since corrected or revoked; "unknown" for a
   * code never issued. Issued codes are kept, so a superseded one still leads to its payslip.
   */
  async check(code: string, load: (payID: number) => Promise<PayslipContent | undefined>): Promise<CodeCheck> {
    const payID = await this.codes.payslipOf(code);
    if (payID === undefined) return { status: 'unknown' };
    const content = await load(payID);
    return content !== undefined && (await this.codeFor(content)) === code
      ? { status: 'match', content }
      : { status: 'replaced' };
  }

  revoke(payID: number): Promise<boolean> {
    return this.codes.revoke(payID, this.now());
  }
}
