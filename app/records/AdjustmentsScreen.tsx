/*
 * Draws the adjustments or the deductions of the selected year as one card per payroll date, under
 * a summary by description. The configuration passed in decides the title, the list that is read
 * and the way dates are written; everything else is shared. The feed hook supplies the year's
 * records, `groupEntries` turns them into date groups and summary totals, and the frame lays both
 * out. Amounts stay unformatted until a row is drawn, so totals are not built from rounded text.
 */
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RecordList } from '../session/payrollApi';
import type { AdjustmentRecord } from '../session/shapes';
import { recordCard } from '../ui/card';
import { CardRow } from '../ui/CardRow';
import { SummaryCard } from '../ui/SummaryCard';
import { colors, spacing } from '../ui/theme';
import { formatAmount } from './amounts';
import { formatLongDate, formatNumericDate } from './dates';
import { textField } from './feedRules';
import { descriptionKey, grandTotal, groupEntries, type PayrollDateGroup } from './grouping';
import { RecordScreenFrame } from './RecordScreenFrame';
import { type FeedConfiguration, useLoadOnFocus, useYearlyRecordFeed } from './useYearlyRecordFeed';

/**
 * What differs between the two tabs. Both configurations are module constants, so their feed and
 * formatter keep the same identity from one drawing to the next.
 */
export interface AdjustmentsConfiguration {
  title: string;
  feed: FeedConfiguration;
  /**
   * Called detached from the configuration object, so an implementation must not rely on `this`.
   */
  formatCardDate(payrollDate: string): string;
}

// Both tabs read and report alike; only the list differs.
const feedFor = (list: RecordList): FeedConfiguration => ({
  list,
  // Names the field that dates a record in this feed; the contributions feed uses `payDate`
  // instead.
  dateTextOf: (record: AdjustmentRecord) => textField(record, 'payrollDate'),
  errorLogPrefix: 'Adjustments API Error:',
  connectionErrorMessage: 'Unable to retrieve your remote adjustment records.',
});

export const ADJUSTMENTS_CONFIGURATION: AdjustmentsConfiguration = {
  title: 'Adjustments',
  feed: feedFor('adjustments'),
  formatCardDate: formatNumericDate,
};

export const DEDUCTIONS_CONFIGURATION: AdjustmentsConfiguration = {
  title: 'Deductions',
  feed: feedFor('deductions'),
  formatCardDate: formatLongDate,
};

/** One payroll date's entries and their total. */
function renderGroupedCard(group: PayrollDateGroup, formatCardDate: (payrollDate: string) => string) {
  // Rows are keyed by position because a description is no guaranteed identity. Each row but the
  // closing TOTAL has a divider.
  return (
    <View style={styles.card}>
      <CardRow label="PAYROLL DATE" value={formatCardDate(group.payrollDate)} valueStyle={styles.date} divider />
      {group.items.map((entry, index) => (
        <CardRow key={index} label={descriptionKey(entry)} value={formatAmount(entry.amount)} divider />
      ))}
      <CardRow
        label="TOTAL"
        value={formatAmount(group.dateTotal)}
        labelStyle={styles.total}
        valueStyle={styles.total}
      />
    </View>
  );
}

/**
 * Grouping leaves one group per payroll date, so the date can serve as the list key.
 */
const groupKey = (group: PayrollDateGroup) => group.payrollDate;

export function AdjustmentsScreen({ configuration }: { configuration: AdjustmentsConfiguration }) {
  const feed = useYearlyRecordFeed(configuration.feed);
  const fetchAdjustmentData = feed.load;
  useLoadOnFocus(fetchAdjustmentData, feed.selectedYear);
  const { yearRecords } = feed;
  // Regrouped only when the year's records change, not on other redraws.
  const { groups, summary } = useMemo(() => groupEntries(yearRecords, new Intl.Collator(undefined)), [yearRecords]);
  // Taken out of the configuration so that the callback below depends on the formatter alone.
  const { formatCardDate } = configuration;
  // Keeps the same function until the formatter changes, so a redraw for another reason does not
  // hand the frame a new `renderItem`.
  const renderCard = useCallback(
    (group: PayrollDateGroup) => renderGroupedCard(group, formatCardDate),
    [formatCardDate],
  );
  // With no groups the summary is null and only the line naming the year remains; an empty summary
  // card with a zero grand total is never drawn.
  return (
    <RecordScreenFrame
      title={configuration.title}
      feed={feed}
      emptyLine={`No adjustment records found for year ${feed.selectedYear}.`}
      items={groups}
      keyOf={groupKey}
      renderItem={renderCard}
      summary={
        groups.length > 0 ? (
          <SummaryCard
            glyph="assessment"
            rows={summary.map(({ key, total }) => ({ label: key, value: formatAmount(total) }))}
            grandTotal={{ label: 'GRAND TOTAL', value: formatAmount(grandTotal(summary)) }}
          />
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  card: { ...recordCard, paddingVertical: spacing.xs },
  date: { color: colors.highlight, fontWeight: 'bold' },
  total: { color: colors.positive, fontWeight: 'bold' },
});
