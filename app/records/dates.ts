// ISO 8601 calendar dates, alone or with a time of day (hours and minutes at
// least, "T" or a blank between), and an optional "Z" or numeric offset.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function offsetMinutes(zone: string): number {
  if (zone === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

/**
 * The moment a date text names, or null when it does not parse. A date
 * without a time of day, or a time without a zone, is read in the phone's
 * time zone, so "2025-03-01" is the first of March wherever the phone is.
 */
export function parseDate(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hours = h === undefined ? 0 : Number(h);
  const minutes = mi === undefined ? 0 : Number(mi);
  const seconds = s === undefined ? 0 : Number(s);
  const ms = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  if (zone !== undefined && zone !== 'Z' && Math.abs(offsetMinutes(zone)) > 18 * 60) return null;
  // setFullYear keeps years below 100 from being taken as 19xx.
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hours, minutes, seconds, ms);
    return local;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hours, minutes, seconds, ms);
  return new Date(utc.getTime() - offsetMinutes(zone) * 60_000);
}

// Formats are made at each use: the phone's time zone may change while the app runs.
const MONTH_YEAR: Intl.DateTimeFormatOptions = { month: 'long', year: 'numeric' };
const NUMERIC_DATE: Intl.DateTimeFormatOptions = { month: '2-digit', day: '2-digit', year: 'numeric' };
const LONG_DATE: Intl.DateTimeFormatOptions = { month: 'long', day: 'numeric', year: 'numeric' };

/** "N/A" for no date text, the text as received when it does not parse, else the date in en-US. */
function display(text: unknown, options: Intl.DateTimeFormatOptions): string {
  if (typeof text !== 'string' || text === '') return 'N/A';
  const date = parseDate(text);
  return date ? new Intl.DateTimeFormat('en-US', options).format(date) : text;
}

/** "March 2025": a contribution's month. */
export function formatMonthYear(text: unknown): string {
  return display(text, MONTH_YEAR);
}

/** "03/01/2025": an adjustments card's date. */
export function formatNumericDate(text: unknown): string {
  return display(text, NUMERIC_DATE);
}

/** "March 1, 2025": a deductions card's date. */
export function formatLongDate(text: unknown): string {
  return display(text, LONG_DATE);
}

const SAVED_AT: Intl.DateTimeFormatOptions = { dateStyle: 'long', timeStyle: 'short' };

/** "June 15, 2026 at 12:00 PM": when the records shown offline were kept, in local time. */
export function formatSavedAt(ms: number): string {
  return new Intl.DateTimeFormat('en-US', SAVED_AT).format(new Date(ms));
}
