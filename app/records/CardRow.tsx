import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

export interface CardRowProps {
  label: string;
  value: string;
  valueStyle?: TextStyle;
  labelStyle?: TextStyle;
  /** A thin line under the row. */
  divider?: boolean;
}

/** The white rounded card every record list draws its entries on. */
export const recordCard: ViewStyle = {
  backgroundColor: '#ffffff',
  borderWidth: 1,
  borderColor: '#e0e0e0',
  borderRadius: 12,
  paddingHorizontal: 16,
  marginBottom: 16,
};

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
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 8, gap: 12 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#dddddd' },
  label: { fontWeight: 'bold', fontSize: 13, color: '#555555' },
  value: { flexShrink: 1, textAlign: 'right', fontSize: 15, color: '#222222' },
});
