import { demoPayrollFiles, isoDate } from '../../server/src/demo/seed-data.ts';
import { readCsv } from '../../server/src/hr/csv.ts';
import { isIsoDate } from '../../server/src/shared/calendar.ts';
import { DEMO } from './screens.ts';

export function isoDay(date: Date): string {
  return isoDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

const now = new Date();
const realToday = new Date(now.getFullYear(), now.getMonth(), now.getDate());

/**
 * The day the run takes as today: `E2E_TODAY=YYYY-MM-DD` runs the scenarios as if it were that day.
 * Never after the real one: the server signs tokens with its real clock, and a page whose clock ran
 * ahead of it would take them for expired.
 */
function today(value = process.env.E2E_TODAY?.trim()): Date {
  if (!value) return realToday;
  if (!isIsoDate(value)) throw new Error(`E2E_TODAY must be a day written YYYY-MM-DD (got "${value}")`);
  const [year, month, day] = value.split('-').map(Number);
  const date = new Date(year, month - 1, day);
  if (date > realToday) throw new Error(`E2E_TODAY must not be after today, ${isoDay(realToday)} (got "${value}")`);
  return date;
}

export const TODAY = today();

const RECORD_FILES = ['payslips', 'contributions', 'adjustments', 'deductions'] as const;

/** Whether the demo data the server seeds on `day` gives DEMO.plain records of every tab in the year of that day. */
function recordsInItsYear(day: Date): boolean {
  const year = String(day.getFullYear());
  const files = demoPayrollFiles({ year: day.getFullYear(), month: day.getMonth() + 1, day: day.getDate() });
  return RECORD_FILES.every((kind) => {
    const { header, records } = readCsv(files[kind]);
    const idCode = header.indexOf('idCode');
    const date = header.indexOf(kind === 'contributions' ? 'payDate' : 'payrollDate');
    return records.some(({ fields }) => fields[idCode] === DEMO.plain && String(fields[date]).startsWith(year));
  });
}

/**
 * The day of the suites whose scenarios need records in the year the app opens on. The demo data
 * holds the pay periods that ended before its day, so early in January the year rightly has none
 * (or, some years, no adjustment yet): then those suites take the last day of the year before.
 */
function recordsDay(): Date {
  if (recordsInItsYear(TODAY)) return TODAY;
  const yearEnd = new Date(TODAY.getFullYear() - 1, 11, 31);
  if (!recordsInItsYear(yearEnd))
    throw new Error(`the demo data seeded on ${isoDay(yearEnd)} lacks records of its year`);
  return yearEnd;
}

export const RECORDS_DAY = recordsDay();

/** The year the app opens on in those suites. */
export const THIS_YEAR = String(RECORDS_DAY.getFullYear());

/**
 * What a page of those suites takes as the time: the real time of day on RECORDS_DAY, or undefined
 * when that is today and the page's clock is left alone.
 */
export function recordsDayTime(at = new Date()): Date | undefined {
  if (RECORDS_DAY.getTime() === realToday.getTime()) return undefined;
  const shifted = new Date(at);
  shifted.setFullYear(RECORDS_DAY.getFullYear(), RECORDS_DAY.getMonth(), RECORDS_DAY.getDate());
  return shifted;
}
