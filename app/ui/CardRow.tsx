import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { colors, spacing, typeSize } from './theme';

export interface CardRowProps {
  label: string;
  value: string;
  valueStyle?: TextStyle;
  labelStyle?: TextStyle;
  /** A thin line under the row. */
  divider?: boolean;
}

/** One label on the left and its value, right-aligned, on the right. */
export function CardRow({ label, value, valueStyle, labelStyle, divider = false }: CardRowProps) {
  return (
    <View style={[styles.row, divider && styles.divider]}>
      <Text style={[styles.label, labelStyle]}>{label}</Text>
      <Text style={[styles.value, valueStyle]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: spacing.xs,
    gap: spacing.sm,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  label: { fontWeight: 'bold', fontSize: typeSize.caption, color: colors.textLabel },
  value: { flexShrink: 1, textAlign: 'right', fontSize: typeSize.bodyLarge, color: colors.text },
});
