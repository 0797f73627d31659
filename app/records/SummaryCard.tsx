/*
 * Draws a card with a fixed heading from sums that are already worked out: each amount passes
 * through formatAmount and stands to the right of its label. The component holds no state and adds
 * nothing up, so the grand total must come from the caller and is not checked against the rows.
 * The total line reuses the row styles and lays its own over them.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../shell/palette';
import { formatAmount } from './amounts';

export interface SummaryRow {
  /**
   * Also the React key of its row, so two rows of one card need different labels.
   */
  label: string;
  /**
   * May be unrounded, as formatAmount rounds for display: 200.008 shows as "200.01".
   */
  amount: number;
}

export interface SummaryCardProps {
  glyph: ComponentProps<typeof MaterialIcons>['name'];
  /**
   * Drawn in the order given; an empty array leaves the heading and, if present, the total.
   */
  rows: readonly SummaryRow[];
  /** A last, emphasised row. */
  grandTotal?: SummaryRow;
}

/** The dark card at the head of a list with the year's sums. */
export function SummaryCard({ glyph, rows, grandTotal }: SummaryCardProps) {
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <MaterialIcons name={glyph} size={22} color="#ffffff" />
        <Text style={styles.heading}>SUMMARY</Text>
      </View>
      {rows.map((row) => (
        <View key={row.label} style={styles.row}>
          <Text style={styles.label}>{row.label}</Text>
          <Text style={styles.value}>{formatAmount(row.amount)}</Text>
        </View>
      ))}
      {grandTotal && (
        <View style={[styles.row, styles.totalRow]}>
          <Text style={[styles.label, styles.total]}>{grandTotal.label}</Text>
          <Text style={[styles.value, styles.total]}>{formatAmount(grandTotal.amount)}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * In a style array the later entry wins, so `total` has to follow `label` or `value` to change
 * their colour and size.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#2c3e50', borderRadius: 12, padding: 16, marginBottom: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  heading: { color: '#ffffff', fontWeight: 'bold', fontSize: 16, letterSpacing: 1 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 5, gap: 12 },
  label: { color: '#ecf0f1', fontSize: 13, flexShrink: 1 },
  value: { color: '#ecf0f1', fontSize: 14, fontWeight: '600' },
  totalRow: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#7f8c8d', marginTop: 6, paddingTop: 10 },
  total: { color: palette.teal, fontWeight: 'bold', fontSize: 15 },
});
