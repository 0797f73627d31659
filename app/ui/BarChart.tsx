import { StyleSheet, View } from 'react-native';
import Svg, { Line, Rect } from 'react-native-svg';

import { colors, spacing } from './theme';

export interface BarChartProps {
  /** Each bar's height as a fraction of the chart's, from 0 to 1. */
  fractions: readonly number[];
  height?: number;
}

// Each bar takes a slot of this many units, of which the gap is the last part.
const SLOT = 10;
const GAP = 2;
const TOP = 100;

/** A row of bars that stretches to the width it is given; the figures it draws are said elsewhere. */
export function BarChart({ fractions, height = 64 }: BarChartProps) {
  const width = Math.max(1, fractions.length) * SLOT;
  return (
    <View style={[styles.chart, { height }]} accessible={false} importantForAccessibility="no-hide-descendants">
      <Svg width="100%" height="100%" viewBox={`0 0 ${width} ${TOP}`} preserveAspectRatio="none">
        {fractions.map((fraction, index) => (
          <Rect
            key={index}
            x={index * SLOT + GAP / 2}
            y={TOP - fraction * TOP}
            width={SLOT - GAP}
            height={fraction * TOP}
            fill={colors.highlight}
          />
        ))}
        <Line x1={0} y1={TOP} x2={width} y2={TOP} stroke={colors.summaryDivider} strokeWidth={2} />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { marginTop: spacing.sm },
});
