import { useCallback, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, type TextInput } from 'react-native';

import { pagePlatform } from '../platform/page';
import { Icon } from '../ui/icons/Icon';
import { colors, iconSize, spacing } from '../ui/theme';
import { FloatingInput } from './FloatingInput';

interface CredentialsPanelProps {
  idNumber: string;
  onChangeIdNumber: (text: string) => void;
  passwordText: string;
  onChangePassword: (text: string) => void;
  /** Kept by the screen, so the choice survives a trip to the code step. */
  passwordHidden: boolean;
  onTogglePassword: () => void;
  busy: boolean;
  /** Offers the fingerprint button in the ID field when set. */
  onFingerprint?: () => void;
  /** The keyboard's Enter (or go) key in the password field. */
  onSubmit: () => void;
}

/** The password step: the ID number (with the fingerprint button) and the password with its show/hide toggle. */
export function CredentialsPanel(props: CredentialsPanelProps) {
  const { idNumber, onChangeIdNumber, passwordText, onChangePassword, passwordHidden, onTogglePassword } = props;
  const { busy, onFingerprint, onSubmit } = props;
  const passwordRef = useRef<TextInput>(null);
  const focusPassword = useCallback(() => passwordRef.current?.focus(), []);

  // Made once per change of what they show, so the field beside the one being typed in keeps
  // equal props and is not redrawn.
  const fingerprintButton = useMemo(
    () =>
      onFingerprint ? (
        <Pressable
          onPress={onFingerprint}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel="Sign in with fingerprint"
          hitSlop={spacing.xs}
          style={styles.trailingButton}
        >
          <Icon name="fingerprint" size={iconSize.xxl} color={colors.primary} />
        </Pressable>
      ) : undefined,
    [onFingerprint, busy],
  );
  const passwordToggle = useMemo(
    () => (
      <Pressable
        onPress={onTogglePassword}
        accessibilityRole="button"
        accessibilityLabel={passwordHidden ? 'Show password' : 'Hide password'}
        hitSlop={spacing.xs}
        style={styles.trailingButton}
      >
        <Icon name={passwordHidden ? 'visibility' : 'visibility-off'} size={iconSize.lg} color={colors.fieldResting} />
      </Pressable>
    ),
    [onTogglePassword, passwordHidden],
  );

  return (
    <>
      <FloatingInput
        label="ID Number"
        value={idNumber}
        onChangeText={onChangeIdNumber}
        keyboardType="number-pad"
        autoCapitalize="none"
        editable={!busy}
        activeColor={colors.primary}
        {...(pagePlatform.enterSubmits
          ? // Enter moves on to the password; the field keeps the keyboard open meanwhile.
            { returnKeyType: 'next', submitBehavior: 'submit', onSubmitEditing: focusPassword }
          : {})}
        trailing={fingerprintButton}
      />
      <FloatingInput
        inputRef={passwordRef}
        label="Password"
        value={passwordText}
        onChangeText={onChangePassword}
        secureTextEntry={passwordHidden}
        autoCapitalize="none"
        editable={!busy}
        activeColor={colors.primary}
        {...(pagePlatform.enterSubmits ? { returnKeyType: 'go', onSubmitEditing: onSubmit } : {})}
        trailing={passwordToggle}
      />
    </>
  );
}

const styles = StyleSheet.create({
  trailingButton: { paddingHorizontal: spacing.xsTight, paddingVertical: spacing.xxs },
});
