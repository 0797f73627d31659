import type { AdjustmentRecord } from '../session/shapes';
import { toAmount } from './amounts';
import { parseDate } from './dates';

/** The entries of one payroll date text and their total. */
export interface PayrollDateGroup {
  payrollDate: string;
  items: AdjustmentRecord[];
  dateTotal: number;
}

/** The year's total of one description key. */
export interface DescriptionTotal {
  key: string;
  total: number;
}

export interface GroupedEntries {
  groups: PayrollDateGroup[];
  summary: DescriptionTotal[];
}

const DEFAULT_DESCRIPTION = 'ADJUSTMENT';

/** The upper-cased description, or the empty text when there is none. */
function descriptionText(entry: AdjustmentRecord): string {
  const description = entry.description;
  return typeof description === 'string' ? description.toUpperCase() : '';
}

/** What an entry shows and is summed under. */
export function descriptionKey(entry: AdjustmentRecord): string {
  return descriptionText(entry) || DEFAULT_DESCRIPTION;
}

/** Sorts by `compare`, keeping equal elements in their order, whatever the engine's sort does. */
function stableSort<T>(values: readonly T[], compare: (a: T, b: T) => number): T[] {
  return values
    .map((value, index) => ({ value, index }))
    .sort((a, b) => compare(a.value, b.value) || a.index - b.index)
    .map(({ value }) => value);
}

/**
 * Groups the year's entries by payroll date text, newest date first, each
 * group's entries in collation order of their descriptions; and sums the
 * amounts per description key. `collator` defaults to the phone's locale.
 */
export function groupEntries(
  entries: readonly AdjustmentRecord[],
  collator: Intl.Collator = new Intl.Collator(undefined),
): GroupedEntries {
  const byDate = new Map<string, PayrollDateGroup>();
  const totals = new Map<string, number>();
  for (const entry of entries) {
    const amount = toAmount(entry.amount);
    const payrollDate = typeof entry.payrollDate === 'string' ? entry.payrollDate : '';
    let group = byDate.get(payrollDate);
    if (!group) {
      group = { payrollDate, items: [], dateTotal: 0 };
      byDate.set(payrollDate, group);
    }
    group.items.push(entry);
    group.dateTotal += amount;
    const key = descriptionKey(entry);
    totals.set(key, (totals.get(key) ?? 0) + amount);
  }

  // Dates that do not parse cannot be placed among the others: they go last, in the order met.
  const dated = [...byDate.values()].map((group) => ({ group, time: parseDate(group.payrollDate)?.getTime() ?? null }));
  const groups = stableSort(dated, (a, b) => {
    if (a.time === null || b.time === null) return (a.time === null ? 1 : 0) - (b.time === null ? 1 : 0);
    return b.time - a.time;
  }).map(({ group }) => group);

  for (const group of groups) {
    const keyed = group.items.map((item) => ({ item, key: descriptionText(item) }));
    group.items = stableSort(keyed, (a, b) => collator.compare(a.key, b.key)).map(({ item }) => item);
  }

  const summary = stableSort(
    [...totals].map(([key, total]) => ({ key, total })),
    (a, b) => collator.compare(a.key, b.key),
  );
  return { groups, summary };
}

/** The sum of the summary's totals, in its order. */
export function grandTotal(summary: readonly DescriptionTotal[]): number {
  return summary.reduce((sum, row) => sum + row.total, 0);
}
