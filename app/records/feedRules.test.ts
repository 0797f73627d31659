/*
 * Exercises the rules that take a list of records to a year menu and a filtered list. A reader
 * function turns each record into date text, from which collectYears gathers the years and by
 * which filterByYear selects. chooseYear works on the years alone and settles the selection after
 * a load. The functions keep no state, so each case passes in all that it needs.
 */
import { chooseYear, collectYears, filterByYear, textField, yearOf, yearText } from './feedRules';

/**
 * A record without a text date reads as the empty text, so it adds no year and matches none.
 */
const byDate = (record: Record<string, unknown>) => textField(record, 'date');

describe('yearOf', () => {
  it.each([
    ['an ISO date', '2025-03-01', '2025'],
    ['the first of two years', 'from 2023 to 2024', '2023'],
    ['a longer run of digits gives its first four', '202512-01', '2025'],
    ['no four digits in a row', '25-03-01', null],
    ['the empty text', '', null],
    ['digits split by other characters', '20-25 2 0 2 5', null],
  ])('%s', (_name, text, expected) => {
    expect(yearOf(text)).toBe(expected);
  });
});

describe('collectYears', () => {
  it('lists each year once, newest first, whatever the order of the records', () => {
    const records = [
      { date: '2023-01-15' },
      { date: '2025-02-15' },
      { date: 'none' },
      { date: '2023-06-30' },
      {},
      { date: '2024-12-31' },
    ];
    expect(collectYears(records, byDate)).toEqual(['2025', '2024', '2023']);
  });

  it('sorts years as numbers', () => {
    // The numbers serve only for comparing; the list keeps the text "0999" with its zero.
    expect(collectYears([{ date: '0999' }, { date: '1000' }], byDate)).toEqual(['1000', '0999']);
  });
});

describe('chooseYear', () => {
  // Newest first, as chooseYear relies on: its fallback is the first entry, not a search for the
  // largest.
  const years = ['2026', '2025', '2023'];
  it.each([
    ['first load: the current year when present', true, years, '2026', '2026', '2026', '2026'],
    ['first load: the newest when the current year is absent', true, years, '2027', '2027', '2027', '2026'],
    ['first load: the current year even if the user chose another', true, years, '2026', '2023', '2023', '2026'],
    ['first load without years keeps the selection', true, [], '2026', '2026', '2026', '2026'],
    ['later load: a selection among the years stays', false, years, '2026', '2023', '2023', '2023'],
    ['later load: a selection not among the years moves to the newest', false, years, '2026', '2024', '2024', '2026'],
    ['later load: judged by the selection at its start', false, years, '2026', '2024', '2023', '2026'],
    ['later load: a valid start keeps a selection made meanwhile', false, years, '2026', '2023', '2025', '2025'],
    ['later load without years keeps the selection', false, [], '2026', '2024', '2024', '2024'],
  ])('%s', (_name, firstLoad, yearList, currentYear, selectionAtStart, selectedYear, expected) => {
    // The two selections differ when the user picks a year during a load. With 2024 at the start,
    // which is not in the list, the result is 2026 even though 2023 was picked meanwhile; with
    // 2023 at the start, the later pick of 2025 stays.
    expect(chooseYear({ firstLoad, years: yearList, currentYear, selectionAtStart, selectedYear })).toBe(expected);
  });
});

describe('filterByYear', () => {
  it('keeps, in order, the records whose date text holds the year anywhere', () => {
    const records = [
      { date: '2025-01-15' },
      { date: '2024-12-31 to 2025-01-01' },
      { date: '2024-06-15' },
      { date: 2025 },
      {},
      { date: '12025-01-01' },
    ];
    // The number 2025 reads as empty text and drops out. "12025-01-01" stays because the match may
    // begin anywhere, although yearOf would read that text as "1202".
    expect(filterByYear(records, '2025', byDate)).toEqual([records[0], records[1], records[5]]);
  });
});

describe('textField', () => {
  it.each([
    ['text', '2025-01-01', '2025-01-01'],
    ['missing', undefined, ''],
    ['a number', 2025, ''],
    ['null', null, ''],
  ])('%s', (_name, value, expected) => {
    expect(textField({ date: value }, 'date')).toBe(expected);
  });
});

it('yearText gives four digits', () => {
  // The padding matches the four characters that yearOf returns, so the two can be compared as
  // text.
  expect([yearText(2026), yearText(999)]).toEqual(['2026', '0999']);
});
