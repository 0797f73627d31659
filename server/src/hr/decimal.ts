/**
 * Amounts as integer centavos. Text from a file is read digit by digit, never through a binary
 * floating-point number, so "0.10" + "0.20" is exactly 30 centavos.
 */

const DECIMAL = /^(-)?(\d{1,13})(?:\.(\d{1,2}))?$/;

/** "1,234.5" is refused (no thousands separators); "1234.5" is 123450. Undefined when it is no amount. */
export function parseCents(text: string): number | undefined {
  const match = DECIMAL.exec(text.trim());
  if (!match) return undefined;
  const [, minus, whole, fraction = ''] = match;
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return minus && cents !== 0 ? -cents : cents;
}

/** The amount in pesos as the nearest double, which is the value the database's REAL column holds. */
export function centsToPesos(cents: number): number {
  return cents / 100;
}

/** Cents of an amount read back from the database (stored from whole centavos, so rounding only undoes the division). */
export function pesosToCents(pesos: number): number {
  return Math.round(pesos * 100);
}

export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const magnitude = Math.abs(cents);
  return `${sign}${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
}
