export const OTP_LENGTH = 6;

export type OtpBoxLook = 'empty' | 'filled' | 'focused';

/** Keeps only the digits "0" to "9" of typed or pasted text. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * The code that typed, pasted or autofilled text gives: its first six digits. The non-digits go
 * first, so a pasted "123 456" keeps all six.
 */
export function codeFromInput(text: string): string {
  return digitsOnly(text).slice(0, OTP_LENGTH);
}

/**
 * The look of each code box: a box with a digit is filled, and the box where
 * the next digit goes is marked; once every digit is in, no box is marked.
 */
export function otpBoxLooks(code: string, length: number = OTP_LENGTH): OtpBoxLook[] {
  return Array.from({ length }, (_, index) => {
    if (index === code.length) return 'focused';
    return index < code.length ? 'filled' : 'empty';
  });
}
