import { StyleSheet, View } from 'react-native';

import { colors, spacing } from './theme';

export interface BarChartProps {
  /** Each bar's height as a fraction of the chart's, from 0 to 1. */
  fractions: readonly number[];
  height?: number;
}

/**
 * A row of bars that stretches to the width it is given; the figures it draws are said elsewhere.
 * Plain views rather than a drawing library: a handful of rectangles does not need one at start.
 */
export function BarChart({ fractions, height = 64 }: BarChartProps) {
  return (
    <View style={[styles.chart, { height }]} accessible={false} importantForAccessibility="no-hide-descendants">
      {fractions.map((fraction, index) => (
        <View key={index} style={styles.slot}>
          <View testID="bar" style={[styles.bar, { height: `${fraction * 100}%` }]} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  chart: {
    marginTop: spacing.sm,
    flexDirection: 'row',
    borderBottomWidth: 1,
    borderBottomColor: colors.summaryDivider,
  },
  // Each bar takes an equal slot, of which the gap is a fifth.
  slot: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  bar: { width: '80%', backgroundColor: colors.highlight },
});
