import type { RecordItem } from '../session/shapes';

/** How a screen reads the date text of one of its records. */
export type DateTextOf = (record: RecordItem) => string;

/** A field that is not text counts as the empty text. */
export function textField<R extends object>(record: R, name: keyof R): string {
  const value = record[name];
  return typeof value === 'string' ? value : '';
}

/** The first run of four digits in the date text, or null when it has none. */
export function yearOf(dateText: string): string | null {
  const match = /[0-9]{4}/.exec(dateText);
  return match ? match[0] : null;
}

/** The distinct years of the records, newest first. */
export function collectYears(records: readonly RecordItem[], dateTextOf: DateTextOf): string[] {
  const years = new Set<string>();
  for (const record of records) {
    const year = yearOf(dateTextOf(record));
    if (year !== null) years.add(year);
  }
  return [...years].sort((a, b) => Number(b) - Number(a));
}

export interface YearChoice {
  /** Whether this load applies the first-load rule. */
  firstLoad: boolean;
  /** The years of the answer, newest first. */
  years: readonly string[];
  /** The phone's calendar year now, as four-digit text. */
  currentYear: string;
  /** The selection as it stood when the load began. */
  selectionAtStart: string;
  /** The selection now. */
  selectedYear: string;
}

/** The year a load leaves selected. */
export function chooseYear({ firstLoad, years, currentYear, selectionAtStart, selectedYear }: YearChoice): string {
  if (years.length === 0) return selectedYear;
  if (firstLoad) return years.includes(currentYear) ? currentYear : years[0];
  return years.includes(selectionAtStart) ? selectedYear : years[0];
}

/** The records whose date text holds the year's text anywhere, in their order. */
export function filterByYear(records: readonly RecordItem[], year: string, dateTextOf: DateTextOf): RecordItem[] {
  return records.filter((record) => dateTextOf(record).includes(year));
}

/** A calendar year as four-digit text. */
export function yearText(year: number): string {
  return String(year).padStart(4, '0');
}
