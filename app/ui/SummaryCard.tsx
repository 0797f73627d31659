import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../platform/text';
import { readAsOne } from './CardRow';
import { Icon, type IconName } from './icons/Icon';
import { colors, radii, spacing } from './theme';

interface SummaryRow {
  label: string;
  /** The value as shown, already formatted. */
  value: string;
}

export interface SummaryCardProps {
  glyph: IconName;
  rows: readonly SummaryRow[];
  /** A last, emphasised row. */
  grandTotal?: SummaryRow;
  /** In place of "SUMMARY". */
  heading?: string;
  /** Drawn under the rows. */
  children?: ReactNode;
  /** Read out in place of the rows and the children, for a card whose drawing says more than its rows. */
  accessibilityLabel?: string;
}

/** The dark card at the head of a list with the year's sums. */
export function SummaryCard({
  glyph,
  rows,
  grandTotal,
  heading = 'SUMMARY',
  children,
  accessibilityLabel,
}: SummaryCardProps) {
  const readAsSummary = accessibilityLabel
    ? ({ accessible: true, accessibilityRole: 'summary', accessibilityLabel } as const)
    : {};
  return (
    <View style={styles.card} {...readAsSummary}>
      <View style={styles.header}>
        <Icon name={glyph} size={22} color={colors.onPrimary} />
        <Text style={styles.heading} accessibilityRole="header">
          {heading}
        </Text>
      </View>
      {rows.map((row) => (
        <View key={row.label} style={styles.row} {...readAsOne(row.label, row.value)}>
          <Text style={styles.label}>{row.label}</Text>
          <Text style={styles.value}>{row.value}</Text>
        </View>
      ))}
      {grandTotal && (
        <View style={[styles.row, styles.totalRow]} {...readAsOne(grandTotal.label, grandTotal.value)}>
          <Text style={[styles.label, styles.total]}>{grandTotal.label}</Text>
          <Text style={[styles.value, styles.total]}>{grandTotal.value}</Text>
        </View>
      )}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.summaryBackground,
    borderRadius: radii.card,
    padding: spacing.md,
    marginBottom: spacing.md,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginBottom: spacing.xs },
  heading: { color: colors.onPrimary, fontWeight: 'bold', fontSize: 16, letterSpacing: 1 },
  // As on the cards: a value that does not fit beside its label (large text, a narrow phone) moves under it.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    paddingVertical: 5,
    columnGap: spacing.sm,
  },
  label: { color: colors.summaryText, fontSize: 13, flexShrink: 1 },
  value: {
    color: colors.summaryText,
    fontSize: 14,
    fontWeight: '600',
    flexShrink: 1,
    marginLeft: 'auto',
    textAlign: 'right',
  },
  totalRow: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.summaryDivider,
    marginTop: 6,
    paddingTop: 10,
  },
  total: { color: colors.highlight, fontWeight: 'bold', fontSize: 15 },
});
