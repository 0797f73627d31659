/*
 * Draws the sign-in card from the state and handlers of one `useSignIn` call. Its `otpStep` flag
 * picks the credentials or the code panel, and also the label and action of the main button, so
 * fields and button change step together. Values and setters go down to the panels; the keyboard's
 * submit key and the button both come back through `submit`. A notice that is not null appears
 * above the card in either step.
 */
import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { biometrics } from '../platform/biometrics';
import { Text } from '../platform/text';
import { Spinner } from '../ui/Spinner';
import { colors, radii, shadows, sizes, spacing, typeSize } from '../ui/theme';
import { useLatestCallback } from '../ui/useLatestCallback';
import { CredentialsPanel } from './CredentialsPanel';
import { OtpPanel } from './OtpPanel';
import { useSignIn } from './useSignIn';

interface MainButtonProps {
  /**
   * Also the accessibility label, so the button keeps its name while the spinner replaces the
   * text.
   */
  label: string;
  busy: boolean;
  onPress: () => void;
}

/**
 * The memo helps only while `onPress` keeps its identity: an arrow function written inline in the
 * form would redraw the button on every keystroke.
 */
const MainButton = memo(function MainButton({ label, busy, onPress }: MainButtonProps) {
  return (
    <View style={styles.mainButtonPlace}>
      <Pressable
        onPress={onPress}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: busy, busy }}
        style={({ pressed }) => [styles.mainButton, pressed && styles.pressed]}
      >
        {busy ? <Spinner size="small" color={colors.primary} /> : <Text style={styles.mainButtonText}>{label}</Text>}
      </Pressable>
    </View>
  );
});

/**
 * The card of the sign-in screen: the step's fields and the main button. It holds what is typed,
 * so a keystroke redraws the card, not the screen around it; controls whose props did not change
 * are not redrawn at all.
 */
export function SignInForm() {
  const signIn = useSignIn();
  const { busy, otpStep, handleLogin, handleVerifyOtp, handleFingerprintAuth } = signIn;
  // Kept here and not in the credentials panel, which unmounts during the code step: the choice is
  // still there after a cancel.
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Works from the previous value, so the empty dependency list cannot leave it with an outdated
  // one.
  const togglePassword = useCallback(() => setPasswordHidden((hidden) => !hidden), []);
  // Handed to the panel only if a profile is stored and biometrics are offered; otherwise the
  // panel gets `undefined`.
  const signInWithFingerprint = useLatestCallback(() => void handleFingerprintAuth());
  // Chooses the handler when it is called, so the same function serves both steps.
  const submit = useLatestCallback(() => void (otpStep ? handleVerifyOtp() : handleLogin()));

  return (
    <>
      {signIn.notice !== null && (
        <Text style={styles.notice} accessibilityRole="alert">
          {signIn.notice}
        </Text>
      )}
      <View style={styles.card}>
        {otpStep ? (
          <OtpPanel
            otpCode={signIn.otpCode}
            onChangeCode={signIn.setOtpCode}
            busy={busy}
            onCancel={signIn.cancelCodeStep}
            inputRef={signIn.otpInputRef}
            onSubmit={submit}
          />
        ) : (
          <CredentialsPanel
            idNumber={signIn.idNumber}
            onChangeIdNumber={signIn.setIdNumber}
            passwordText={signIn.passwordText}
            onChangePassword={signIn.setPasswordText}
            passwordHidden={passwordHidden}
            onTogglePassword={togglePassword}
            busy={busy}
            onFingerprint={signIn.hasStoredProfile && biometrics.offered ? signInWithFingerprint : undefined}
            onSubmit={submit}
          />
        )}
        <MainButton label={otpStep ? 'VERIFY CODE' : 'LOG IN'} busy={busy} onPress={submit} />
      </View>
    </>
  );
}

/**
 * Shared by the card and the button so that the button straddles the card's lower edge. At 50, it
 * is shifted down by 25 and half of it hangs out. The card's bottom padding of 45 covers the inner
 * half and leaves 20 free above it, while the bottom margin of 25 makes room for the outer half.
 */
const BUTTON_HEIGHT = 50;

const styles = StyleSheet.create({
  notice: {
    color: colors.onPrimary,
    fontSize: typeSize.body,
    textAlign: 'center',
    marginBottom: spacing.md,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.panel,
    paddingHorizontal: spacing.lgTight,
    paddingTop: spacing.md,
    paddingBottom: BUTTON_HEIGHT / 2 + 20,
    marginBottom: BUTTON_HEIGHT / 2,
  },
  mainButtonPlace: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: -BUTTON_HEIGHT / 2,
    alignItems: 'center',
  },
  mainButton: {
    minWidth: sizes.menuWidth,
    minHeight: BUTTON_HEIGHT,
    borderRadius: BUTTON_HEIGHT / 2,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xlTight,
    boxShadow: shadows.raisedButton,
  },
  pressed: { opacity: 0.85 },
  mainButtonText: { color: colors.primary, fontSize: typeSize.input, fontWeight: 'bold', letterSpacing: 1 },
});
