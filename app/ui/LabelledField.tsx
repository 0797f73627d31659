/*
 * Stacks a caption over the app's own TextInput and hands the caller's remaining input props
 * through to it.
 */
import { StyleSheet, type TextInputProps, View } from 'react-native';

import { Text, TextInput } from '../platform/text';
import { colors, radii, spacing, typeSize } from './theme';

export interface LabelledFieldProps extends TextInputProps {
  label: string;
}

/** A boxed text field with its label written above it; the label also names it for screen readers. */
export function LabelledField({ label, ...inputProps }: LabelledFieldProps) {
  // The order of props matters: `inputProps` is spread first, so the style, the accessibility
  // label and the placeholder colour set after it win over any the caller passes, while `value`,
  // `onChangeText` and the like go through untouched.
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        {...inputProps}
        style={styles.input}
        accessibilityLabel={label}
        placeholderTextColor={colors.placeholder}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 10 },
  label: { fontSize: typeSize.caption, color: colors.textFieldLabel, fontWeight: '600', marginBottom: spacing.xxs },
  input: {
    borderWidth: 1,
    borderColor: colors.inputBorder,
    borderRadius: radii.field,
    paddingHorizontal: spacing.sm,
    paddingVertical: 10,
    fontSize: typeSize.bodyLarge,
    color: colors.text,
    backgroundColor: colors.surface,
  },
});
