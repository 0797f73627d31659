/*
 * Checks date parsing and the en-US displays, first in this process and then in a child Node
 * process that repeats the display calls under several time zones. The child runs once, while its
 * describe block is collected, and prints one JSON object keyed by zone. The zone tests only read
 * that object, so they depend on the child having finished before them.
 */
import { execFileSync } from 'node:child_process';

import { formatLongDate, formatMonthYear, formatNumericDate, parseDate } from './dates';

describe('parseDate', () => {
  // Texts without a zone are compared with the local Date constructor and texts with one with
  // Date.UTC, so the table holds in whatever zone the tests run. Months count from 0 there. An
  // offset is subtracted to reach UTC: 08:00 at -05:30 is 13:30.
  it.each([
    ['a date is local midnight of that day', '2025-03-01', new Date(2025, 2, 1).getTime()],
    ['a date-time without zone is local', '2025-03-01T08:30', new Date(2025, 2, 1, 8, 30).getTime()],
    ['a blank may stand for "T"', '2025-03-01 08:30:15', new Date(2025, 2, 1, 8, 30, 15).getTime()],
    ['"Z" is UTC', '2025-03-01T23:30:00Z', Date.UTC(2025, 2, 1, 23, 30)],
    ['fractions of a second', '2025-03-01T23:30:00.250Z', Date.UTC(2025, 2, 1, 23, 30, 0, 250)],
    ['a numeric offset', '2025-03-01T08:00:00+08:00', Date.UTC(2025, 3 - 1, 1, 0, 0)],
    ['an offset without colon', '2025-03-01T08:00-0530', Date.UTC(2025, 2, 1, 13, 30)],
    ['a leap day', '2024-02-29', new Date(2024, 1, 29).getTime()],
  ])('%s', (_name, text, expected) => {
    expect(parseDate(text)?.getTime()).toBe(expected);
  });

  // Some of these fail the pattern, such as "2025-3-1"; others match it and fail the range checks,
  // such as "2025-02-29", since February 2025 has 28 days.
  it.each([
    ['free text', 'last payroll'],
    ['the empty text', ''],
    ['month 13', '2025-13-01'],
    ['a day the month lacks', '2025-02-29'],
    ['hour 25', '2025-03-01T25:00'],
    ['an unpadded month', '2025-3-1'],
    ['a trailing word', '2025-03-01 payroll'],
  ])('%s does not parse', (_name, text) => {
    expect(parseDate(text)).toBeNull();
  });

  it('keeps years below 100', () => {
    expect(parseDate('0045-06-01')?.getFullYear()).toBe(45);
  });
});

describe('date displays', () => {
  it.each([
    ['month and year', formatMonthYear, '2025-03-15', 'March 2025'],
    ['numeric', formatNumericDate, '2025-03-01', '03/01/2025'],
    ['long', formatLongDate, '2025-03-01', 'March 1, 2025'],
    ['long, with a time of day', formatLongDate, '2025-12-31T18:00:00', 'December 31, 2025'],
    ['unparsable text is shown as received', formatLongDate, '15th of March', '15th of March'],
    ['unparsable text in the month form', formatMonthYear, 'Q1 2025', 'Q1 2025'],
    ['no date text', formatNumericDate, '', 'N/A'],
    ['a date that is not text', formatMonthYear, 20250301, 'N/A'],
  ])('%s', (_name, format, text, expected) => {
    expect(format(text)).toBe(expected);
  });
});

// Jest gives each test file its own process.env, so a TZ set here never reaches
// the engine: the displays run in a child Node process that switches zones.
describe('date displays across time zones', () => {
  // These lie on both sides of UTC: a plain date misread as UTC midnight would show the day before
  // in the American zones.
  const zones = ['Pacific/Kiritimati', 'America/Los_Angeles', 'Pacific/Pago_Pago', 'UTC'];
  // JSON.stringify turns the path and the zones into valid literals inside the script text. TZ is
  // set before the calls, and each call makes its own format, so one process can go through all
  // the zones.
  const script = `
    const { formatMonthYear, formatNumericDate, formatLongDate } = require(${JSON.stringify(require.resolve('./dates.ts'))});
    const out = {};
    for (const zone of ${JSON.stringify(zones)}) {
      process.env.TZ = zone;
      out[zone] = [formatMonthYear('2025-03-01'), formatNumericDate('2025-03-01'), formatLongDate('2025-02-28'),
        formatLongDate('2025-03-01T02:00:00Z'), new Date(2025, 0, 1).getTimezoneOffset()];
    }
    process.stdout.write(JSON.stringify(out));`;
  // Blocks until the child exits and throws if it fails. Its standard output must hold nothing but
  // the JSON, or the parse fails.
  const results: Record<string, [string, string, string, string, number]> = JSON.parse(
    execFileSync(process.execPath, ['--import', 'tsx', '-e', script], { encoding: 'utf8' }),
  );

  it('really ran in zones with different offsets', () => {
    // Guards the tests below: had the TZ switch no effect, the offsets would be equal and the set
    // would hold one entry.
    expect(new Set(zones.map((zone) => results[zone][4])).size).toBe(zones.length);
  });

  it.each(zones)('a date without time of day is that calendar day in %s', (zone) => {
    expect(results[zone].slice(0, 3)).toEqual(['March 2025', '03/01/2025', 'February 28, 2025']);
  });

  it.each([
    ['Pacific/Kiritimati', 'March 1, 2025'],
    ['America/Los_Angeles', 'February 28, 2025'],
  ])('a UTC moment shows in the phone time zone (%s)', (zone, expected) => {
    // 02:00 UTC on March 1 is 16:00 that day at UTC+14, but 18:00 on February 28 at UTC-8.
    expect(results[zone][3]).toBe(expected);
  });
});
