import { toAmount } from './amounts';
import type { ContributionRecord } from '../session/shapes';

export interface ContributionSums {
  ttax: number;
  totalsss: number;
  lovetotal: number;
  mcrTOT: number;
}

/** The year's four sums of unrounded values; a text without a number makes only its own sum NaN. */
export function sumContributions(records: readonly ContributionRecord[]): ContributionSums {
  const sums: ContributionSums = { ttax: 0, totalsss: 0, lovetotal: 0, mcrTOT: 0 };
  for (const record of records) {
    sums.ttax += toAmount(record.ttax);
    sums.totalsss += toAmount(record.totalsss);
    sums.lovetotal += toAmount(record.lovetotal);
    sums.mcrTOT += toAmount(record.mcrTOT);
  }
  return sums;
}
