import { StyleSheet, type TextStyle, View } from 'react-native';

import { Text } from '../platform/text';
import { colors, spacing, typeSize } from './theme';

export interface CardRowProps {
  label: string;
  value: string;
  valueStyle?: TextStyle;
  labelStyle?: TextStyle;
  /** A thin line under the row. */
  divider?: boolean;
}

/**
 * One label on the left and its value, right-aligned, on the right. A screen reader takes the row
 * as one item, "label, value", rather than a label and a loose number.
 */
export function CardRow({ label, value, valueStyle, labelStyle, divider = false }: CardRowProps) {
  return (
    <View style={[styles.row, divider && styles.divider]} {...readAsOne(label, value)}>
      <Text style={[styles.label, labelStyle]}>{label}</Text>
      <Text style={[styles.value, valueStyle]}>{value}</Text>
    </View>
  );
}

/** The props that make a row of label and value one item for assistive technology. */
export function readAsOne(label: string, value: string) {
  return { accessible: true, role: 'group', accessibilityLabel: `${label}, ${value}` } as const;
}

const styles = StyleSheet.create({
  // When label and value do not fit side by side (a long value, large text on a narrow phone), the
  // value moves under the label, still at the right, rather than running out of the card.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: spacing.xs,
    columnGap: spacing.sm,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  label: { fontWeight: 'bold', fontSize: typeSize.caption, color: colors.textLabel },
  value: { flexShrink: 1, marginLeft: 'auto', textAlign: 'right', fontSize: typeSize.bodyLarge, color: colors.text },
});
