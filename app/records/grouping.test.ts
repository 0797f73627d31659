/*
 * Checks how groupEntries sorts payroll entries into date groups and per-description totals, and
 * how grandTotal adds those totals up. Most cases go through shape, which runs the grouping and
 * reduces the result to dates, tags and totals, so that an expectation reads as a small table. The
 * tag is a field of these tests alone and shows where an entry landed. Unless a case passes
 * another collator, shape sorts with the English one, so its results do not depend on the
 * machine's locale.
 */
import { grandTotal, groupEntries } from './grouping';

const en = new Intl.Collator('en');

function shape(entries: Record<string, unknown>[], collator = en) {
  const { groups, summary } = groupEntries(entries, collator);
  return {
    groups: groups.map((group) => ({
      date: group.payrollDate,
      items: group.items.map((item) => (item as { tag?: string }).tag),
      total: group.dateTotal,
    })),
    summary: summary.map(({ key, total }) => [key, total]),
  };
}

describe('groupEntries', () => {
  it('groups equal date texts, newest date first, with date totals', () => {
    expect(
      shape([
        { tag: 'a', payrollDate: '2025-01-15', description: 'Bonus', amount: 100 },
        { tag: 'b', payrollDate: '2025-02-15', description: 'Bonus', amount: 50 },
        { tag: 'c', payrollDate: '2025-01-15', description: 'Meal', amount: 25.5 },
      ]).groups,
    ).toEqual([
      { date: '2025-02-15', items: ['b'], total: 50 },
      { date: '2025-01-15', items: ['a', 'c'], total: 125.5 },
    ]);
  });

  it('keeps two forms of one day as two groups', () => {
    const result = shape([
      { tag: 'a', payrollDate: '2025-01-15', amount: 1 },
      { tag: 'b', payrollDate: '2025-01-15T00:00:00', amount: 2 },
    ]);
    // Sorted here, so this case pins the split itself and not which of the two forms comes first.
    expect(result.groups.map((group) => group.date).sort()).toEqual(['2025-01-15', '2025-01-15T00:00:00']);
  });

  it('meets descriptions case-blind only, and a missing description is ADJUSTMENT but sorts first', () => {
    const result = shape([
      { tag: 'bonus', payrollDate: '2025-01-15', description: 'bonus', amount: 1 },
      { tag: 'Bonus', payrollDate: '2025-01-15', description: 'Bonus', amount: 2 },
      { tag: 'trailing', payrollDate: '2025-01-15', description: 'BONUS ', amount: 4 },
      { tag: 'none', payrollDate: '2025-01-15', amount: 8 },
      { tag: 'empty', payrollDate: '2025-01-15', description: '', amount: 16 },
      { tag: 'adjustment', payrollDate: '2025-01-15', description: 'Adjustment', amount: 32 },
      { tag: 'Zed', payrollDate: '2025-01-15', description: 'Zed', amount: 64 },
    ]);
    // Entries sort by the upper-cased text, which is empty for "none" and "empty", so both stand
    // before "ADJUSTMENT" although they are summed under that key. "bonus" and "Bonus" tie and
    // keep their order.
    expect(result.groups[0].items).toEqual(['none', 'empty', 'adjustment', 'bonus', 'Bonus', 'trailing', 'Zed']);
    // ADJUSTMENT collects 8 + 16 + 32 = 56 and BONUS 1 + 2 = 3. The trailing blank is not trimmed,
    // so "BONUS " stays a key of its own with 4.
    expect(result.summary).toEqual([
      ['ADJUSTMENT', 56],
      ['BONUS', 3],
      ['BONUS ', 4],
      ['ZED', 64],
    ]);
  });

  it('sorts by collation, not by character codes', () => {
    const result = shape([
      { tag: 'z', payrollDate: '2025-01-15', description: 'Zulu', amount: 1 },
      { tag: 'e', payrollDate: '2025-01-15', description: 'Écart', amount: 1 },
      { tag: 'a', payrollDate: '2025-01-15', description: 'alpha', amount: 1 },
    ]);
    // By code points "É" would come after "Z".
    expect(result.groups[0].items).toEqual(['a', 'e', 'z']);
    expect(result.summary.map(([key]) => key)).toEqual(['ALPHA', 'ÉCART', 'ZULU']);
  });

  it('uses the collation it is given (the phone locale by default)', () => {
    const entries = [
      { tag: 'z', payrollDate: '2025-01-15', description: 'z', amount: 1 },
      { tag: 'a', payrollDate: '2025-01-15', description: 'ä', amount: 1 },
    ];
    // German sorts "ä" with "a", Swedish puts it after "z", so the same two entries change places.
    expect(shape(entries, new Intl.Collator('de')).groups[0].items).toEqual(['a', 'z']);
    expect(shape(entries, new Intl.Collator('sv')).groups[0].items).toEqual(['z', 'a']);
  });

  it('keeps the server order of entries with the same description and of groups on the same day', () => {
    // Index 0 carries the longer form, so that group is met first. Both forms give the same time,
    // and the tie falls back to the order met.
    const entries = Array.from({ length: 30 }, (_, index) => ({
      tag: index,
      payrollDate: index % 2 ? '2025-01-15' : '2025-01-15T00:00:00',
      description: 'Same',
      amount: 1,
    }));
    const result = shape(entries);
    expect(result.groups.map((group) => group.date)).toEqual(['2025-01-15T00:00:00', '2025-01-15']);
    expect(result.groups[0].items).toEqual(entries.filter((_, index) => index % 2 === 0).map((entry) => entry.tag));
    expect(result.groups[1].items).toEqual(entries.filter((_, index) => index % 2 === 1).map((entry) => entry.tag));
  });

  it('puts dates that do not parse last, in the order met', () => {
    const result = shape([
      { tag: 'x', payrollDate: 'special run', amount: 1 },
      { tag: 'old', payrollDate: '2025-01-15', amount: 1 },
      { tag: 'y', payrollDate: 'bonus 2025', amount: 1 },
      { tag: 'new', payrollDate: '2025-03-15', amount: 1 },
    ]);
    // "bonus 2025" holds a year and still counts as undated. Two undated groups compare as 0, so
    // "special run" stays ahead of it.
    expect(result.groups.map((group) => group.date)).toEqual(['2025-03-15', '2025-01-15', 'special run', 'bonus 2025']);
  });

  it('converts amounts: missing adds nothing, numeric text adds its number, other text spreads NaN', () => {
    const result = shape([
      { tag: 'a', payrollDate: '2025-01-15', description: 'A', amount: '12.5' },
      { tag: 'b', payrollDate: '2025-01-15', description: 'A' },
      { tag: 'c', payrollDate: '2025-02-15', description: 'B', amount: 'n/a' },
      { tag: 'd', payrollDate: '2025-02-15', description: 'C', amount: 3 },
    ]);
    // February comes first as the newer date, and its 3 is lost in NaN. January is 12.5 plus 0 for
    // the missing amount.
    expect(result.groups.map((group) => group.total)).toEqual([NaN, 12.5]);
    // NaN stays with key B: C shares the date group with it, but not the key.
    expect(result.summary).toEqual([
      ['A', 12.5],
      ['B', NaN],
      ['C', 3],
    ]);
    // Neither entry has a description, so both fall under ADJUSTMENT and that one total is already
    // NaN.
    expect(grandTotal(groupEntries([{ amount: 'n/a' }, { amount: 1 }]).summary)).toBeNaN();
  });

  it('keeps the loaded records themselves in the groups', () => {
    const entry = { payrollDate: '2025-01-15', amount: 1 };
    expect(groupEntries([entry]).groups[0].items[0]).toBe(entry);
  });

  it('gives nothing for no entries', () => {
    expect(groupEntries([])).toEqual({ groups: [], summary: [] });
  });
});

// Totals rounded to cents first would add up to 0, which is 0.008 away and beyond the 0.005 that
// toBeCloseTo allows by default.
it('grandTotal adds the unrounded totals', () => {
  expect(
    grandTotal([
      { key: 'A', total: 0.004 },
      { key: 'B', total: 0.004 },
    ]),
  ).toBeCloseTo(0.008);
});
