/*
 * Draws a form's submit button, whose content switches between label and spinner.
 */
import { Pressable, StyleSheet } from 'react-native';

import { Text } from '../platform/text';
import { Spinner } from './Spinner';
import { colors, radii, spacing, typeSize } from './theme';

export interface ActionButtonProps {
  /**
   * Also the accessible name, so the button is still announced by it while the spinner replaces
   * the text.
   */
  label: string;
  /** Shows a small spinner in place of the label. */
  busy: boolean;
  /**
   * Called while `busy` too, so the caller has to refuse repeated presses.
   */
  onPress: () => void;
}

/** The full-width deep green button that submits a form. */
export function ActionButton({ label, busy, onPress }: ActionButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {busy ? <Spinner size="small" color={colors.onPrimary} /> : <Text style={styles.text}>{label}</Text>}
    </Pressable>
  );
}

/**
 * The minimum height keeps the button from shrinking around the small spinner, yet lets large text
 * grow it.
 */
const styles = StyleSheet.create({
  button: {
    marginTop: spacing.md,
    backgroundColor: colors.primary,
    borderRadius: radii.field,
    minHeight: 46,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: colors.onPrimary, fontSize: typeSize.bodyLarge, fontWeight: 'bold' },
  pressed: { opacity: 0.85 },
});
