import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { log } from '../platform/log';
import { setUnauthorizedHandler } from './apiClient';
import { forgetKeptRecords, forgetRecordsOfOthers } from './keptRecords';
import {
  dropRecordsAhead,
  type SentSignal,
  type SignInAnswer,
  signInWithCode,
  signInWithFingerprint,
  signInWithPassword,
} from './payrollApi';
import { forgetPayslipTraces } from './payslipTraces';
import {
  clearStoredAuth,
  forgetUnusableBiometricToken,
  readBiometricToken,
  readSessionToken,
  readStoredProfile,
  storeSession,
  writeStoredProfile,
} from './sessionStore';
import { type EmployeeProfile, idCodeOf } from './shapes';
import { isTokenExpired } from './tokens';

/** The outcome of a sign-in that the server answered. */
export interface SignInResult {
  requiresOtp?: true;
  success?: boolean;
  message?: string;
  responseData: unknown;
}

export interface AuthContextValue {
  userToken: EmployeeProfile | null;
  isLoading: boolean;
  /**
   * The last session ended by itself (its token expired, or the server answered 401), not by a
   * logout; true until the next sign-in, so the sign-in screen can say why it is shown.
   */
  sessionEnded: boolean;
  login(profile: EmployeeProfile): Promise<void>;
  /** Each sign-in tells `onSent` once its request has left, before it awaits the answer. */
  loginWithCredentials(username: string, password: string, onSent?: SentSignal): Promise<SignInResult>;
  verifyOtp(username: string, otpCode: string, onSent?: SentSignal): Promise<SignInResult>;
  loginWithBiometric(username: string, onSent?: SentSignal): Promise<SignInResult>;
  logout(): Promise<void>;
}

/** What this phone keeps of one employee, deleted when the session ends by any path. */
async function forgetOnThisPhone(): Promise<void> {
  await forgetKeptRecords();
}

export const AuthContext = createContext<AuthContextValue | null>(null);

/** A failure to remove them must not keep anyone from signing in or out. */
async function forgetPayslipsOnDevice(): Promise<void> {
  try {
    await forgetPayslipTraces();
  } catch (error) {
    log.error('Could not remove the payslips kept on this device:', error);
  }
}

/** The ID number of the employee who signed in last on this phone, when the store can tell. */
async function lastSignedInId(): Promise<string | null> {
  try {
    return (await readStoredProfile()).idCode;
  } catch {
    return null;
  }
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider.');
  return value;
}

export interface AuthProviderProps {
  children: ReactNode;
  /** A sign-in request has left: the wait for its answer is time to get the signed-in screens ready. */
  onSignInSent?: () => void;
  /**
   * A new session is stored, before the signed-in screens are shown: their first request may leave
   * now. The screens are shown once what it gives has settled (the request has left), so that their
   * first drawing does not hold the request back.
   */
  onSessionStored?: (idCode: string) => Promise<void> | void;
}

export function AuthProvider({ children, onSignInSent, onSessionStored }: AuthProviderProps) {
  const [userToken, setUserToken] = useState<EmployeeProfile | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [sessionEnded, setSessionEnded] = useState(false);
  // Read by the handler, which also hears of a refused sign-in: only a session that was on can end.
  const signedIn = useRef(false);
  useEffect(() => {
    signedIn.current = userToken !== null;
  }, [userToken]);
  // Read when they happen, so the operations below stay the same functions.
  const listeners = useRef({ onSignInSent, onSessionStored });
  useLayoutEffect(() => {
    listeners.current = { onSignInSent, onSessionStored };
  }, [onSignInSent, onSessionStored]);
  const sent = useCallback(
    (onSent?: SentSignal): SentSignal =>
      () => {
        onSent?.();
        listeners.current.onSignInSent?.();
      },
    [],
  );

  // Started as the splash is committed, not once it has been painted, so the store is read a frame
  // sooner. The splash is still what the first frame shows, however quickly the store answers.
  useLayoutEffect(() => {
    setUnauthorizedHandler(() => {
      dropRecordsAhead();
      void forgetOnThisPhone();
      if (signedIn.current) setSessionEnded(true);
      signedIn.current = false;
      setUserToken(null);
    });

    const checkLoginStatus = async () => {
      try {
        await forgetUnusableBiometricToken();
        const stored = await readStoredProfile();
        const storedToken = await readSessionToken();
        if (storedToken && stored.profile?.status === 'logged_in' && !isTokenExpired(storedToken)) {
          setUserToken(stored.profile);
          return;
        }
        // A session left signed in whose token ran out while the app was closed.
        if (storedToken && stored.profile?.status === 'logged_in') setSessionEnded(true);
        // Only a session left behind can have kept anything: a logout already forgot it, and the sign-in
        // screen of every other start is not kept waiting on the store.
        if (storedToken) await forgetOnThisPhone();
        await clearStoredAuth();
        setUserToken(null);
      } catch (error) {
        log.error('Error reading login status asset layout:', error);
        setUserToken(null);
      } finally {
        setIsLoading(false);
      }
    };
    void checkLoginStatus();

    return () => setUnauthorizedHandler(null);
  }, []);

  const completeSignIn = useCallback(async (answer: SignInAnswer, failureMessage: string): Promise<SignInResult> => {
    if (answer.grant === null) return { success: false, message: failureMessage, responseData: answer.body };
    // Another employee, or one the store cannot name, must not find the last one's payslips.
    const previous = await lastSignedInId();
    if (previous === null || previous !== idCodeOf(answer.grant.profile)) await forgetPayslipsOnDevice();
    const idCode = idCodeOf(answer.grant.profile);
    if (idCode !== null) await forgetRecordsOfOthers(idCode);
    await storeSession(answer.grant);
    // The token is stored, so a request may carry it; the screens are not drawn yet.
    if (idCode !== null) await listeners.current.onSessionStored?.(idCode);
    setSessionEnded(false);
    setUserToken(answer.grant.profile);
    return { success: true, responseData: answer.body };
  }, []);

  const loginWithCredentials = useCallback(
    async (username: string, password: string, onSent?: SentSignal): Promise<SignInResult> => {
      const answer = await signInWithPassword(username, password, sent(onSent));
      if (answer.codeRequired) return { requiresOtp: true, responseData: answer.body };
      return completeSignIn(answer, 'Invalid credentials.');
    },
    [completeSignIn, sent],
  );

  const verifyOtp = useCallback(
    async (username: string, otpCode: string, onSent?: SentSignal): Promise<SignInResult> =>
      completeSignIn(await signInWithCode(username, otpCode, sent(onSent)), 'Entered code is incorrect or expired.'),
    [completeSignIn, sent],
  );

  const loginWithBiometric = useCallback(
    async (username: string, onSent?: SentSignal): Promise<SignInResult> => {
      // The server accepts a fingerprint sign-in only with the secret it issued to this phone.
      const answer = await signInWithFingerprint(username, await readBiometricToken(), sent(onSent));
      return completeSignIn(answer, 'Invalid security token received.');
    },
    [completeSignIn, sent],
  );

  const logout = useCallback(async () => {
    dropRecordsAhead();
    setSessionEnded(false);
    await forgetPayslipsOnDevice();
    await forgetOnThisPhone();
    try {
      await clearStoredAuth();
      setUserToken(null);
    } catch (error) {
      log.error('Error writing logout phase validation:', error);
      // Once the token is gone every request would be refused and could not end
      // the session either, so a logout that got that far signs out; a store
      // that still holds the token keeps the session.
      if ((await readSessionToken().catch(() => 'unreadable')) === null) {
        setUserToken(null);
      }
    }
  }, []);

  const login = useCallback(async (profile: EmployeeProfile) => {
    const record: EmployeeProfile = { ...profile, status: 'logged_in' };
    try {
      await writeStoredProfile(record);
      setUserToken(record);
    } catch (error) {
      log.error('Failed to write user token session during login:', error);
    }
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({ userToken, isLoading, sessionEnded, login, loginWithCredentials, verifyOtp, loginWithBiometric, logout }),
    [userToken, isLoading, sessionEnded, login, loginWithCredentials, verifyOtp, loginWithBiometric, logout],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
