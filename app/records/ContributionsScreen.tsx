/*
 * Draws one card for each government contribution record of the selected year, under a summary of
 * the four sums. The feed hook loads the records and narrows them to the year; the same
 * `yearRecords` then feed both the cards and `sumContributions`, so the two cover the same
 * records. Values are rounded only when formatted for a row.
 */
import { StyleSheet, View } from 'react-native';

import type { ContributionRecord } from '../session/shapes';
import { recordCard } from '../ui/card';
import { CardRow } from '../ui/CardRow';
import { SummaryCard } from '../ui/SummaryCard';
import { colors, spacing } from '../ui/theme';
import { formatAmount } from './amounts';
import { sumContributions } from './contributionSums';
import { formatMonthYear } from './dates';
import { textField } from './feedRules';
import { listKeyOf } from './listKeys';
import { RecordScreenFrame } from './RecordScreenFrame';
import { type FeedConfiguration, useLoadOnFocus, useYearlyRecordFeed } from './useYearlyRecordFeed';

/**
 * Defined once outside the component, so the feed hook receives the same object at every drawing.
 */
const CONTRIBUTIONS_FEED: FeedConfiguration = {
  list: 'contributions',
  // The year filter works on this text, so a record's `payDate` decides the year it is listed
  // under.
  dateTextOf: (record: ContributionRecord) => textField(record, 'payDate'),
  errorLogPrefix: 'Govt Contributions API Error:',
  connectionErrorMessage: 'Unable to retrieve your remote contribution records.',
};

/** One month's four contributions. */
function renderContributionCard(record: ContributionRecord) {
  // The labels are fixed to the record's field names here and again in the summary rows below; a
  // changed label or field has to be changed in both places to keep card and summary in step.
  return (
    <View style={styles.card}>
      <CardRow label="MONTH" value={formatMonthYear(record.payDate)} valueStyle={styles.month} divider />
      <CardRow label="WITHHOLDING TAX" value={formatAmount(record.ttax)} divider />
      <CardRow label="SSS PREMIUM" value={formatAmount(record.totalsss)} divider />
      <CardRow label="PAG-IBIG" value={formatAmount(record.lovetotal)} divider />
      <CardRow label="PHILHEALTH" value={formatAmount(record.mcrTOT)} />
    </View>
  );
}

/**
 * Kept outside the component, like the card renderer, so the frame gets the same function each
 * time.
 */
const contributionKey = (record: ContributionRecord) => listKeyOf(record, 'id');

export function ContributionsScreen() {
  const feed = useYearlyRecordFeed(CONTRIBUTIONS_FEED);
  const fetchContributionData = feed.load;
  // The load function and the selected year are handed over together, the same wiring as on the
  // adjustments screen.
  useLoadOnFocus(fetchContributionData, feed.selectedYear);
  // Unlike the adjustments, these records are neither grouped nor sorted here: they go to the
  // frame in the order the feed gives them.
  const { yearRecords } = feed;
  // Worked out at every drawing from the unrounded values.
  const sums = sumContributions(yearRecords);
  // The summary depends on the year's records, not on the sums: four zero sums with records
  // present still draw the card, while a year without records shows only the empty line.
  return (
    <RecordScreenFrame
      title="Gov't Contributions"
      feed={feed}
      emptyLine={`No contribution data available for year ${feed.selectedYear}.`}
      items={yearRecords}
      keyOf={contributionKey}
      renderItem={renderContributionCard}
      summary={
        yearRecords.length > 0 ? (
          <SummaryCard
            glyph="analytics"
            rows={[
              { label: 'WITHHOLDING TAX', value: formatAmount(sums.ttax) },
              { label: 'SSS PREMIUM', value: formatAmount(sums.totalsss) },
              { label: 'PAG-IBIG', value: formatAmount(sums.lovetotal) },
              { label: 'PHILHEALTH', value: formatAmount(sums.mcrTOT) },
            ]}
          />
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  card: { ...recordCard, paddingVertical: spacing.xs },
  month: { color: colors.highlight, fontWeight: 'bold' },
});
