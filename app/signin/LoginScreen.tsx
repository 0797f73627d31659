import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { biometrics } from '../platform/biometrics';
import { colors, palette, shadows } from '../ui/theme';
import { CredentialsPanel } from './CredentialsPanel';
import { OtpPanel } from './OtpPanel';
import { useSignIn } from './useSignIn';

const logo = require('../assets/logo.png');

export function LoginScreen() {
  const insets = useSafeAreaInsets();
  const signIn = useSignIn();
  const { busy, otpStep, handleLogin, handleVerifyOtp, handleFingerprintAuth } = signIn;
  const [passwordHidden, setPasswordHidden] = useState(true);

  const mainLabel = otpStep ? 'VERIFY CODE' : 'LOG IN';

  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom }]}>
      <KeyboardAvoidingView style={styles.screen} behavior="padding" role="main">
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
          <Text style={styles.welcome} accessibilityRole="header">
            Welcome
          </Text>
          <View style={styles.card}>
            {otpStep ? (
              <OtpPanel
                otpCode={signIn.otpCode}
                onChangeCode={signIn.setOtpCode}
                busy={busy}
                onCancel={signIn.cancelCodeStep}
                inputRef={signIn.otpInputRef}
                onSubmit={() => void handleVerifyOtp()}
              />
            ) : (
              <CredentialsPanel
                idNumber={signIn.idNumber}
                onChangeIdNumber={signIn.setIdNumber}
                passwordText={signIn.passwordText}
                onChangePassword={signIn.setPasswordText}
                passwordHidden={passwordHidden}
                onTogglePassword={() => setPasswordHidden((hidden) => !hidden)}
                busy={busy}
                onFingerprint={
                  signIn.hasStoredProfile && biometrics.offered ? () => void handleFingerprintAuth() : undefined
                }
                onSubmit={() => void handleLogin()}
              />
            )}
            <View style={styles.mainButtonPlace}>
              <Pressable
                onPress={() => void (otpStep ? handleVerifyOtp() : handleLogin())}
                disabled={busy}
                accessibilityRole="button"
                accessibilityLabel={mainLabel}
                accessibilityState={{ disabled: busy, busy }}
                style={({ pressed }) => [styles.mainButton, pressed && styles.pressed]}
              >
                {busy ? (
                  <ActivityIndicator size="small" color={palette.deepGreen} />
                ) : (
                  <Text style={styles.mainButtonText}>{mainLabel}</Text>
                )}
              </Pressable>
            </View>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const BUTTON_HEIGHT = 50;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.deepGreen },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 32,
  },
  logo: { width: 120, height: 120, alignSelf: 'center' },
  welcome: {
    color: colors.onPrimary,
    fontSize: 28,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 12,
    marginBottom: 24,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 16,
    paddingHorizontal: 20,
    paddingTop: 16,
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
    minWidth: 180,
    minHeight: BUTTON_HEIGHT,
    borderRadius: BUTTON_HEIGHT / 2,
    backgroundColor: palette.gold,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
    boxShadow: shadows.raisedButton,
  },
  pressed: { opacity: 0.85 },
  mainButtonText: { color: palette.deepGreen, fontSize: 16, fontWeight: 'bold', letterSpacing: 1 },
});
