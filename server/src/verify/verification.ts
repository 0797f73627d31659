import type { PayslipContent } from '../payslip/content.ts';
import type { VerificationRepository } from '../repositories/verification.ts';
import { verificationCode } from './code.ts';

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
   * The payslip's content if the code is the one it carries now; undefined for a code never issued,
   * a payslip since corrected or removed, and a revoked code alike.
   */
  async check(
    code: string,
    load: (payID: number) => Promise<PayslipContent | undefined>,
  ): Promise<PayslipContent | undefined> {
    const payID = await this.codes.payslipOf(code);
    const content = payID === undefined ? undefined : await load(payID);
    return content !== undefined && (await this.codeFor(content)) === code ? content : undefined;
  }

  revoke(payID: number): Promise<boolean> {
    return this.codes.revoke(payID, this.now());
  }
}
