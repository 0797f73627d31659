import { countsAsTrue } from '../session/json';

const enUsMoney = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A money value as the server sent it, shown en-US with two decimals; absent shows "0.00". */
export function formatAmount(value: unknown): string {
  if (value === null || value === undefined) return '0.00';
  const amount = Number(value);
  if (Number.isNaN(amount)) return 'NaN';
  const text = enUsMoney.format(amount);
  // A value that rounds to zero from below is still zero cents.
  return text === '-0.00' ? '0.00' : text;
}

/** The number a value adds to a sum: 0 when it does not count as true, NaN for a text without a number. */
export function toAmount(value: unknown): number {
  return countsAsTrue(value) ? Number(value) : 0;
}
