/*
 * Shows the one-time code step as a controlled view: the caller owns the code, and this panel only
 * draws it and reports changes. Typed, pasted or autofilled text enters the near-invisible field,
 * passes through `codeFromInput` and goes up to the caller. The code then returns as `otpCode`,
 * from which `otpBoxLooks` gives each box its look. Tapping the boxes only moves focus to the
 * field, which stays the single place of input.
 */
import type { RefObject } from 'react';
import { Pressable, View } from 'react-native';

import { Text, TextInput } from '../platform/text';
import { stylesOnFirstUse } from '../ui/stylesOnFirstUse';
import { colors, radii, sizes, spacing, typeSize } from '../ui/theme';
import { codeFromInput, otpBoxLooks } from './otpCode';

interface OtpPanelProps {
  /**
   * Both the field's value and the source of the boxes, so the two cannot disagree.
   */
  otpCode: string;
  /**
   * Gets the result of `codeFromInput`, never the raw field text.
   */
  onChangeCode: (digits: string) => void;
  /**
   * Locks the field and the cancel button while true; the digits stay visible.
   */
  busy: boolean;
  onCancel: () => void;
  /**
   * Made by the caller, so it can reach the field too. It is null until the field mounts, hence
   * the `?.` on each use here.
   */
  inputRef: RefObject<TextInput | null>;
  /** The keyboard's Enter (or done) key on the code field. */
  onSubmit: () => void;
}

/**
 * The code step: one practically invisible field takes the digits (so the
 * system's code autofill and paste work), and six boxes show them.
 */
export function OtpPanel({ otpCode, onChangeCode, busy, onCancel, inputRef, onSubmit }: OtpPanelProps) {
  const styles = codeStepStyles();
  // One look per box, so the length of this array sets how many boxes are drawn. Digits are
  // matched by position: with '12', boxes 0 and 1 show 1 and 2, and the others fall back to an
  // empty text. The boxes never change order, which makes the index a sound key.
  const looks = otpBoxLooks(otpCode);

  return (
    <View>
      <TextInput
        ref={inputRef}
        style={styles.hiddenInput}
        value={otpCode}
        // No length limit on the field: it would cut pasted text before its non-digits are removed.
        onChangeText={(text) => onChangeCode(codeFromInput(text))}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete="one-time-code"
        editable={!busy}
        caretHidden
        accessibilityLabel="One-time code"
        returnKeyType="done"
        onSubmitEditing={onSubmit}
      />
      <Text style={styles.heading} accessibilityRole="header">
        Security Code Verification
      </Text>
      <Text style={styles.line}>Please enter the 6-digit code sent to your account.</Text>
      <View style={styles.codeArea}>
        <Pressable
          style={styles.boxRow}
          onPress={() => {
            // A field that still counts as focused (the pad hidden with Back) ignores focus(): blur it first.
            inputRef.current?.blur();
            inputRef.current?.focus();
          }}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {looks.map((look, index) => (
            <View
              key={index}
              style={[
                styles.otpBox,
                look === 'filled' && styles.otpBoxFilled,
                look === 'focused' && styles.otpBoxFocused,
              ]}
            >
              <Text style={styles.digit}>{otpCode[index] ?? ''}</Text>
            </View>
          ))}
        </Pressable>
        <Pressable onPress={onCancel} disabled={busy} accessibilityRole="button" style={styles.cancel}>
          <Text style={styles.cancelText}>← Cancel and go back</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `hiddenInput` covers the panel without taking up layout space; its transparent text keeps the
 * digits from showing twice. In the box's style array later entries win, so a focused box has a
 * border of 2 in place of 1.
 */
const codeStepStyles = stylesOnFirstUse({
  heading: { fontSize: typeSize.heading, fontWeight: 'bold', color: colors.primary, textAlign: 'center' },
  line: { fontSize: typeSize.body, color: colors.textLabel, textAlign: 'center', marginTop: spacing.xs },
  codeArea: { marginTop: spacing.lgTight },
  hiddenInput: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    opacity: 0.01,
    color: colors.transparent,
  },
  boxRow: { flexDirection: 'row', justifyContent: 'space-between' },
  otpBox: {
    minWidth: sizes.otpBox.width,
    minHeight: sizes.otpBox.height,
    borderRadius: radii.field,
    borderWidth: 1,
    borderColor: colors.inputBorder,
    backgroundColor: colors.otpBox,
    alignItems: 'center',
    justifyContent: 'center',
  },
  otpBoxFilled: { borderColor: colors.primary, backgroundColor: colors.surface },
  otpBoxFocused: { borderColor: colors.primary, borderWidth: 2, backgroundColor: colors.surface },
  digit: { fontSize: typeSize.titleLarge, fontWeight: 'bold', color: colors.text },
  cancel: { alignSelf: 'center', marginTop: spacing.lgTight, padding: spacing.xsTight },
  cancelText: { color: colors.primary, fontSize: typeSize.body, fontWeight: '600' },
});
