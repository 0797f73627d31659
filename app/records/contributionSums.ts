import type { ContributionRecord } from '../session/shapes';
import { toAmount } from './amounts';

// The contract's names of the four amounts a year sums; a name it lacks fails the type check.
const SUMMED_FIELDS = [
  'ttax',
  'totalsss',
  'lovetotal',
  'mcrTOT',
] as const satisfies readonly (keyof ContributionRecord)[];

export type ContributionSums = Record<(typeof SUMMED_FIELDS)[number], number>;

/** The year's four sums of unrounded values; a text without a number makes only its own sum NaN. */
export function sumContributions(records: readonly ContributionRecord[]): ContributionSums {
  const sums: ContributionSums = { ttax: 0, totalsss: 0, lovetotal: 0, mcrTOT: 0 };
  for (const record of records) {
    for (const field of SUMMED_FIELDS) sums[field] += toAmount(record[field]);
  }
  return sums;
}
