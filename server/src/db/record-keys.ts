/**
 * A record's number (payID, and the id of a contribution, adjustment or deduction) as a file, an
 * address or a command gives it: 1 to 15 digits. Both engines keep keys in 64-bit integers, which
 * hold every such number, and a JavaScript number holds it exactly (up to 2^53, 16 digits).
 */
export const RECORD_KEY_DIGITS = 15;

const RECORD_KEY = new RegExp(`^[1-9]\\d{0,${RECORD_KEY_DIGITS - 1}}$`);

/** The number, or undefined when the text is not a record number. */
export function parseRecordKey(text: string): number | undefined {
  return RECORD_KEY.test(text) ? Number(text) : undefined;
}
