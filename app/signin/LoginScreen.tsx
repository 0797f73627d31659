import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { alerts } from '../platform/alerts';
import { biometrics } from '../platform/biometrics';
import { log } from '../platform/log';
import { setNavigationBarStyle } from '../platform/systemBars';
import { useAuth } from '../session/AuthContext';
import { readFailure } from '../session/failure';
import { hasStoredProfileEntry, readStoredProfile } from '../session/sessionStore';
import { idCodeOf, type EmployeeProfile } from '../session/shapes';
import { colors, palette, shadows } from '../ui/theme';
import { FloatingInput } from './FloatingInput';
import { loggableResponse } from './loggableResponse';
import { OTP_LENGTH } from './otpCode';
import { OtpPanel } from './OtpPanel';

const logo = require('../assets/logo.png');

/** The delay lets the alert finish closing before the number pad is asked for. */
const REFOCUS_DELAY_MS = 150;

export function LoginScreen() {
  const { loginWithCredentials, verifyOtp, loginWithBiometric } = useAuth();
  const insets = useSafeAreaInsets();
  const [idNumber, setIdNumber] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [otpCode, setOtpCode] = useState('');
  const [otpStep, setOtpStep] = useState(false);
  const [busy, setBusyState] = useState(false);
  const [hasStoredProfile, setHasStoredProfile] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const otpInputRef = useRef<TextInput>(null);
  // Mirrors `busy` at once, so a second press before the next redraw is refused too.
  const busyRef = useRef(false);

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  useEffect(() => {
    // Android draws the app under its navigation bar; this screen's green fills
    // the area beneath it, so the bar's buttons must be light.
    setNavigationBarStyle('light');

    const checkExistingUser = async () => {
      try {
        if (await hasStoredProfileEntry()) setHasStoredProfile(true);
      } catch (error) {
        log.error('Error reading storage:', error);
      }
    };
    void checkExistingUser();
  }, []);

  const focusCodeFieldSoon = () => {
    setTimeout(() => {
      const field = otpInputRef.current;
      if (!field) return;
      // Blur first: a field that already counts as focused would not open the number pad again.
      field.blur();
      field.focus();
    }, REFOCUS_DELAY_MS);
  };

  const clearCredentials = () => {
    setIdNumber('');
    setPasswordText('');
  };

  const handleLogin = async () => {
    if (busyRef.current) return;
    const username = idNumber.trim();
    if (username === '' || passwordText === '') {
      alerts.show('Error', 'Please fill out all fields.');
      return;
    }
    setBusy(true);
    try {
      const result = await loginWithCredentials(username, passwordText);
      if (result.requiresOtp) {
        setOtpStep(true);
        alerts.show(
          'Verification Required',
          'Your One-Time Password (OTP) has been sent to your registered email address.',
          [{ text: 'OK', onPress: focusCodeFieldSoon }],
        );
      } else if (result.success) {
        clearCredentials();
      } else {
        alerts.show('Login Failed', result.message || 'Invalid credentials.');
      }
      log.info('API Login Response:', loggableResponse(result.responseData));
    } catch (error) {
      log.error('API Login Error:', error);
      alerts.show('Login Error', readFailure(error).serverMessage ?? 'Cannot reach server.');
    } finally {
      setBusy(false);
    }
  };

  const handleVerifyOtp = async () => {
    if (otpCode.length < OTP_LENGTH) {
      alerts.show('Incomplete Code', `Please enter the complete ${OTP_LENGTH}-digit verification code.`);
      return;
    }
    setBusy(true);
    try {
      const result = await verifyOtp(idNumber.trim(), otpCode);
      if (result.success) {
        clearCredentials();
        setOtpCode('');
        setOtpStep(false);
      } else {
        alerts.show('Verification Failed', result.message || 'Entered code is incorrect or expired.');
      }
    } catch (error) {
      log.error('API Verification Error:', error);
      alerts.show(
        'Verification Error',
        readFailure(error).serverMessage ?? 'Incorrect verification code or expired token.',
      );
    } finally {
      setBusy(false);
    }
  };

  const handleFingerprintAuth = async (profile?: EmployeeProfile) => {
    let idCode: string;
    try {
      if (!(await biometrics.hasHardware())) {
        alerts.show('Error', 'Biometrics not supported.');
        return;
      }
      if (!(await biometrics.supportedKinds()).includes('fingerprint')) {
        alerts.show('Error', 'Fingerprint unavailable.');
        return;
      }
      if (!(await biometrics.isEnrolled())) {
        alerts.show('Error', 'No fingerprints enrolled.');
        return;
      }
      const passed = await biometrics.authenticate({
        promptMessage: 'Scan fingerprint to log in',
        fallbackLabel: 'Use Passcode',
      });
      if (!passed) return;
      const knownIdCode = profile === undefined ? (await readStoredProfile()).idCode : idCodeOf(profile);
      if (knownIdCode === null) {
        alerts.show('Error', 'Profile context missing. Please enter your password manually.');
        return;
      }
      idCode = knownIdCode;
    } catch (error) {
      log.error('Biometric validation crash:', error);
      return;
    }

    setBusy(true);
    try {
      const result = await loginWithBiometric(idCode);
      if (result.success) {
        clearCredentials();
      } else {
        alerts.show('Authentication Failed', result.message || 'Invalid security token received.');
      }
    } catch (error) {
      log.error('Biometric API Refresh Error:', error);
      const reason = readFailure(error).serverMessage ?? 'Could not connect to authentication server.';
      alerts.show('Login Error', `${reason}\nPlease enter your password manually.`);
    } finally {
      setBusy(false);
    }
  };

  const cancelCodeStep = () => {
    setOtpStep(false);
    setOtpCode('');
  };

  const mainLabel = otpStep ? 'VERIFY CODE' : 'LOG IN';

  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom }]}>
      <KeyboardAvoidingView style={styles.screen} behavior="padding">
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
                otpCode={otpCode}
                onChangeCode={setOtpCode}
                busy={busy}
                onCancel={cancelCodeStep}
                inputRef={otpInputRef}
              />
            ) : (
              <>
                <FloatingInput
                  label="ID Number"
                  value={idNumber}
                  onChangeText={setIdNumber}
                  keyboardType="number-pad"
                  autoCapitalize="none"
                  editable={!busy}
                  activeColor={palette.deepGreen}
                  trailing={
                    hasStoredProfile ? (
                      <Pressable
                        onPress={() => void handleFingerprintAuth()}
                        disabled={busy}
                        accessibilityRole="button"
                        accessibilityLabel="Sign in with fingerprint"
                        hitSlop={8}
                        style={styles.trailingButton}
                      >
                        <MaterialIcons name="fingerprint" size={28} color={palette.deepGreen} />
                      </Pressable>
                    ) : undefined
                  }
                />
                <FloatingInput
                  label="Password"
                  value={passwordText}
                  onChangeText={setPasswordText}
                  secureTextEntry={passwordHidden}
                  autoCapitalize="none"
                  editable={!busy}
                  activeColor={palette.deepGreen}
                  trailing={
                    <Pressable
                      onPress={() => setPasswordHidden((hidden) => !hidden)}
                      accessibilityRole="button"
                      accessibilityLabel={passwordHidden ? 'Show password' : 'Hide password'}
                      hitSlop={8}
                      style={styles.trailingButton}
                    >
                      <MaterialIcons
                        name={passwordHidden ? 'visibility' : 'visibility-off'}
                        size={24}
                        color={colors.fieldResting}
                      />
                    </Pressable>
                  }
                />
              </>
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
  trailingButton: { paddingHorizontal: 6, paddingVertical: 4 },
  mainButtonPlace: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: -BUTTON_HEIGHT / 2,
    alignItems: 'center',
  },
  mainButton: {
    minWidth: 180,
    height: BUTTON_HEIGHT,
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
