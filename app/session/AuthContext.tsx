import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { log } from '../platform/log';
import { setUnauthorizedHandler } from './apiClient';
import { forgetKeptRecords, forgetRecordsOfOthers } from './keptRecords';
import { signInWithCode, signInWithFingerprint, signInWithPassword, type SignInAnswer } from './payrollApi';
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
import { idCodeOf, type EmployeeProfile } from './shapes';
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
  loginWithCredentials(username: string, password: string): Promise<SignInResult>;
  verifyOtp(username: string, otpCode: string): Promise<SignInResult>;
  loginWithBiometric(username: string): Promise<SignInResult>;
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

export function AuthProvider({ children }: { children: ReactNode }) {
  const [userToken, setUserToken] = useState<EmployeeProfile | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [sessionEnded, setSessionEnded] = useState(false);
  // Read by the handler, which also hears of a refused sign-in: only a session that was on can end.
  const signedIn = useRef(false);
  useEffect(() => {
    signedIn.current = userToken !== null;
  }, [userToken]);

  // Started as the splash is committed, not once it has been painted, so the store is read a frame
  // sooner. The splash is still what the first frame shows, however quickly the store answers.
  useLayoutEffect(() => {
    setUnauthorizedHandler(() => {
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
    setSessionEnded(false);
    setUserToken(answer.grant.profile);
    return { success: true, responseData: answer.body };
  }, []);

  const loginWithCredentials = useCallback(
    async (username: string, password: string): Promise<SignInResult> => {
      const answer = await signInWithPassword(username, password);
      if (answer.codeRequired) return { requiresOtp: true, responseData: answer.body };
      return completeSignIn(answer, 'Invalid credentials.');
    },
    [completeSignIn],
  );

  const verifyOtp = useCallback(
    async (username: string, otpCode: string): Promise<SignInResult> =>
      completeSignIn(await signInWithCode(username, otpCode), 'Entered code is incorrect or expired.'),
    [completeSignIn],
  );

  const loginWithBiometric = useCallback(
    async (username: string): Promise<SignInResult> => {
      // The server accepts a fingerprint sign-in only with the secret it issued to this phone.
      const answer = await signInWithFingerprint(username, await readBiometricToken());
      return completeSignIn(answer, 'Invalid security token received.');
    },
    [completeSignIn],
  );

  const logout = useCallback(async () => {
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
