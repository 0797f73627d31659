/*
 * Holds the state of the sign-in form and sends its three kinds of request: password, emailed code
 * and fingerprint. A password login either finishes at once or switches to the code step, which
 * reuses the ID number still held in state. Each request goes through `run`, which refuses a
 * second one while the first is under way and hands a thrown error to the callback beside it. An
 * answer without success is handled inside the request instead, so refusals and failures show
 * different alerts.
 */
import { useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { alerts } from '../platform/alerts';
import { log } from '../platform/log';
import { setNavigationBarStyle } from '../platform/systemBars';
import { useAuth } from '../session/AuthContext';
import { accountRefused, type Failure, readFailure } from '../session/failure';
import { loggableResponse } from '../session/loggableResponse';
import type { SentSignal } from '../session/payrollApi';
import { hasStoredProfileEntry } from '../session/sessionStore';
import type { EmployeeProfile } from '../session/shapes';
import { useSystemBack } from '../ui/useSystemBack';
import { passFingerprintGate } from './fingerprintGate';
import { OTP_LENGTH } from './otpCode';
import { useSignInRequest } from './useSignInRequest';

/** The delay lets the alert finish closing before the number pad is asked for. */
const REFOCUS_DELAY_MS = 150;

/** The sign-in screen's fields, its two steps and its three ways in. */
export function useSignIn() {
  const { loginWithCredentials, verifyOtp, loginWithBiometric, sessionEnded } = useAuth();
  const { busy, isBusy, run } = useSignInRequest();
  const [idNumber, setIdNumber] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [otpCode, setOtpCode] = useState('');
  const [otpStep, setOtpStep] = useState(false);
  const [hasStoredProfile, setHasStoredProfile] = useState(false);
  // Said above the form until the screen goes: an alert alone is gone once answered.
  const [accountDisabled, setAccountDisabled] = useState(false);
  const otpInputRef = useRef<TextInput>(null);

  useEffect(() => {
    // Android draws the app under its navigation bar; this screen's green fills
    // the area beneath it, so the bar's buttons must be light.
    setNavigationBarStyle('light');

    // The async work sits in its own function because an effect may return only a clean-up
    // function, not a promise. A failed read is logged and leaves `hasStoredProfile` false.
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
      // The ref is read when the timer fires, not when it is set, since the field may have gone by
      // then.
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

  // Each of the three error callbacks passes through here, so a refused account raises the lasting
  // notice whichever way in was tried. The failure is returned for the caller's own alert text.
  const noteRefusedAccount = (error: unknown): Failure => {
    const failure = readFailure(error);
    if (accountRefused(failure)) setAccountDisabled(true);
    return failure;
  };

  const handleLogin = async () => {
    // `run` would refuse a second request anyway; checking first also keeps a repeated tap from
    // raising the empty-fields alert.
    if (isBusy()) return;
    const username = idNumber.trim();
    // The ID number is compared after trimming, the password as typed: " 1001 " is sent as "1001",
    // while a password of spaces counts as filled in.
    if (username === '' || passwordText === '') {
      alerts.show('Error', 'Please fill out all fields.');
      return;
    }
    await run(
      async (onSent: SentSignal) => {
        const result = await loginWithCredentials(username, passwordText, onSent);
        // This is tested before `success`, so an answer that asks for a code keeps the credentials
        // in state for the next step.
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
      },
      (error) => {
        log.error('API Login Error:', error);
        const failure = noteRefusedAccount(error);
        alerts.show('Login Error', failure.serverMessage ?? 'Cannot reach server.');
      },
    );
  };

  const handleVerifyOtp = async () => {
    // Five digits stop here with an alert, and no request is sent.
    if (otpCode.length < OTP_LENGTH) {
      alerts.show('Incomplete Code', `Please enter the complete ${OTP_LENGTH}-digit verification code.`);
      return;
    }
    await run(
      async (onSent: SentSignal) => {
        const result = await verifyOtp(idNumber.trim(), otpCode, onSent);
        // Only success empties the fields and leaves the step; after a wrong code the digits stay
        // for the user to correct.
        if (result.success) {
          clearCredentials();
          setOtpCode('');
          setOtpStep(false);
        } else {
          alerts.show('Verification Failed', result.message || 'Entered code is incorrect or expired.');
        }
      },
      (error) => {
        log.error('API Verification Error:', error);
        const reason = noteRefusedAccount(error).serverMessage ?? 'Incorrect verification code or expired token.';
        alerts.show('Verification Error', reason);
      },
    );
  };

  const handleFingerprintAuth = async (profile?: EmployeeProfile) => {
    const idCode = await passFingerprintGate(profile);
    // Null means the gate gave no ID code, so the attempt ends without a request or an alert from
    // here.
    if (idCode === null) return;
    await run(
      async (onSent: SentSignal) => {
        const result = await loginWithBiometric(idCode, onSent);
        if (result.success) {
          clearCredentials();
        } else {
          alerts.show('Authentication Failed', result.message || 'Invalid security token received.');
        }
      },
      (error) => {
        log.error('Biometric API Refresh Error:', error);
        const reason = noteRefusedAccount(error).serverMessage ?? 'Could not connect to authentication server.';
        alerts.show('Login Error', `${reason}\nPlease enter your password manually.`);
      },
    );
  };

  // The ID number and password are kept, so the user returns to a form that is still filled in.
  const cancelCodeStep = () => {
    setOtpStep(false);
    setOtpCode('');
  };
  // Back on the code step returns to the credentials, as the cancel link does (not while verifying).
  useSystemBack(otpStep, () => {
    // `isBusy` reads a ref, so Back is already held off between the tap and the moment the busy
    // look is drawn.
    if (!isBusy()) cancelCodeStep();
  });

  // When both notices apply, the disabled account wins over the ended session.
  return {
    busy,
    notice: accountDisabled
      ? 'Your account is disabled. Please contact the HR office.'
      : sessionEnded
        ? 'Your session has ended. Please sign in again.'
        : null,
    idNumber,
    setIdNumber,
    passwordText,
    setPasswordText,
    otpCode,
    setOtpCode,
    otpStep,
    hasStoredProfile,
    otpInputRef,
    handleLogin,
    handleVerifyOtp,
    handleFingerprintAuth,
    cancelCodeStep,
  };
}
