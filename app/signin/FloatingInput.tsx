import { memo, type ReactNode, type Ref, useState } from 'react';
import { StyleSheet, type TextInputProps, View } from 'react-native';

import { TextInput } from '../platform/text';
import { colors, spacing, typeSize } from '../ui/theme';
import { useFontScale } from '../ui/useFontScale';
import { FloatingLabel } from './FloatingLabel';

const IDLE_LINE_COLOR = colors.inputBorder;

/**
 * Where the label stands, at rest on the text line and raised above it. At rest it grows with the
 * text it stands in for; raised, it must clear that text, so at a large font scale it rises further
 * and the field keeps more room above it.
 */
export function floatingLabelPlacement(fontScale: number) {
  const scale = Math.max(1, fontScale);
  return { restTop: 12, raisedTop: -12 * scale, spaceAbove: 18 * scale };
}

export interface FloatingInputProps extends Omit<TextInputProps, 'value' | 'onChangeText' | 'secureTextEntry'> {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  secureTextEntry?: boolean;
  /** A control drawn at the right end of the row, such as an eye button. */
  trailing?: ReactNode;
  activeColor?: string;
  /** The text field itself, for moving the focus to it. */
  inputRef?: Ref<TextInput>;
}

/**
 * A text field whose label rests on the text line and rises above it while in use. Redrawn only
 * when its props change, so typing in one field leaves the others as they are.
 */
export const FloatingInput = memo(function FloatingInput({
  label,
  value,
  onChangeText,
  secureTextEntry = false,
  trailing,
  activeColor = colors.fieldActive,
  keyboardType = 'default',
  onFocus,
  onBlur,
  inputRef,
  ...textInputProps
}: FloatingInputProps) {
  const placement = floatingLabelPlacement(useFontScale());
  const [focused, setFocused] = useState(false);
  const raised = focused || value !== '';

  return (
    <View
      style={[
        styles.row,
        { marginTop: placement.spaceAbove, borderBottomColor: raised ? activeColor : IDLE_LINE_COLOR },
      ]}
    >
      <FloatingLabel
        label={label}
        raised={raised}
        restTop={placement.restTop}
        raisedTop={placement.raisedTop}
        activeColor={activeColor}
      />
      <TextInput
        {...textInputProps}
        ref={inputRef}
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={secureTextEntry}
        keyboardType={keyboardType}
        accessibilityLabel={label}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
      />
      {trailing}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    marginBottom: spacing.xs,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 2,
  },
  input: {
    flex: 1,
    // Lets the field narrow beside its trailing control; a browser would keep it as wide as its default size.
    minWidth: 0,
    fontSize: typeSize.input,
    paddingVertical: spacing.smTight,
    paddingHorizontal: 0,
    color: colors.text,
  },
});
