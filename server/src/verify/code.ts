import { createHmac } from 'node:crypto';

/**
 * 32 characters without the look-alikes 0/O and 1/I, so each character carries 5 bits: 16 of them
 * make an 80-bit code, written as four groups of four.
 */
export const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
const CODE_LENGTH = 16;
const GROUP = 4;

/** Everything the code vouches for: the payslip's number and the figures the verify page shows. */
export interface VerifiedFigures {
  payID: number;
  idCode: string;
  institutionName: string;
  employeeName: string;
  period: string;
  payDate: string;
  earnings: ReadonlyArray<{ label: string; amount: number }>;
  deductions: ReadonlyArray<{ label: string; amount: number }>;
  netPay: number;
  /** How often this payslip's code has been revoked: each revocation makes a new code. */
  revocations: number;
}

/** The code of these exact figures, as printed: "ABCD-EFGH-JKLM-NPQR". */
export function verificationCode(key: Uint8Array, figures: VerifiedFigures): string {
  const message = JSON.stringify([
    'payslip-verification-v1',
    figures.payID,
    figures.idCode,
    figures.revocations,
    figures.institutionName,
    figures.employeeName,
    figures.period,
    figures.payDate,
    figures.earnings.map((line) => [line.label, line.amount]),
    figures.deductions.map((line) => [line.label, line.amount]),
    figures.netPay,
  ]);
  const digest = createHmac('sha256', key).update(message).digest();
  let chars = '';
  // 80 bits of the digest, five at a time.
  for (let bit = 0; bit < CODE_LENGTH * 5; bit += 5) {
    const byte = bit >> 3;
    const window = ((digest[byte]! << 8) | digest[byte + 1]!) >> (11 - (bit & 7));
    chars += CODE_ALPHABET[window & 31];
  }
  return chars.match(new RegExp(`.{${GROUP}}`, 'g'))!.join('-');
}

/** A typed or scanned code in its printed form, or undefined when it cannot be one. */
export function normalizeCode(input: string): string | undefined {
  const chars = input.toUpperCase().replace(/[\s-]/g, '');
  if (chars.length !== CODE_LENGTH || [...chars].some((char) => !CODE_ALPHABET.includes(char))) return undefined;
  return chars.match(new RegExp(`.{${GROUP}}`, 'g'))!.join('-');
}
