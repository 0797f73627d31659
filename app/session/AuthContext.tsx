import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { log } from '../platform/log';
import { keyValueStore } from '../platform/store';
import { apiClient, setUnauthorizedHandler } from './apiClient';
import { countsAsTrue, isJsonObject } from './json';
import type { EmployeeProfile } from './profile';
import { clearStoredAuth } from './storedAuth';
import { BIOMETRIC_TOKEN_KEY, USER_PROFILE_KEY, USER_TOKEN_KEY } from './storageKeys';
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
  login(profile: EmployeeProfile): Promise<void>;
  loginWithCredentials(Username: string, Password: string): Promise<SignInResult>;
  verifyOtp(Username: string, OtpCode: string): Promise<SignInResult>;
  loginWithBiometric(Username: string): Promise<SignInResult>;
  logout(): Promise<void>;
}

export const AuthContext = createContext<AuthContextValue | null>(null);

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider.');
  return value;
}

function field(data: unknown, name: string): unknown {
  return isJsonObject(data) ? data[name] : undefined;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [userToken, setUserToken] = useState<EmployeeProfile | null>(null);
  const [isLoading, setIsLoading] = useState(true);

  useEffect(() => {
    setUnauthorizedHandler(() => setUserToken(null));

    const checkLoginStatus = async () => {
      try {
        const storedProfile = await keyValueStore.getItem(USER_PROFILE_KEY);
        const storedToken = await keyValueStore.getItem(USER_TOKEN_KEY);
        if (storedProfile && storedToken) {
          const profile: unknown = JSON.parse(storedProfile);
          if (countsAsTrue(profile) && field(profile, 'status') === 'logged_in' && !isTokenExpired(storedToken)) {
            setUserToken(profile as EmployeeProfile);
            return;
          }
        }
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

  /** Stores a new session; false when the answer lacks what a session needs. */
  const persistAuthenticatedSession = useCallback(async (data: unknown): Promise<boolean> => {
    const token = field(data, 'token');
    const employee = field(data, 'employee');
    if (!countsAsTrue(token) || !isJsonObject(employee) || !countsAsTrue(employee.idCode)) return false;
    const record: EmployeeProfile = { ...employee, status: 'logged_in' };
    await keyValueStore.setItem(USER_TOKEN_KEY, String(token));
    // One employee's fingerprint secret must never travel with another's ID number.
    const biometricToken = field(data, 'biometricToken');
    if (typeof biometricToken === 'string' && biometricToken !== '') {
      await keyValueStore.setItem(BIOMETRIC_TOKEN_KEY, biometricToken);
    } else {
      await keyValueStore.removeItem(BIOMETRIC_TOKEN_KEY);
    }
    // The "logged_in" profile goes last: a sign-in that failed on the way must
    // not leave a session that the next start would restore.
    await keyValueStore.setItem(USER_PROFILE_KEY, JSON.stringify(record));
    setUserToken(record);
    return true;
  }, []);

  const completeSignIn = useCallback(
    async (data: unknown, failureMessage: string): Promise<SignInResult> => {
      if (await persistAuthenticatedSession(data)) return { success: true, responseData: data };
      return { success: false, message: failureMessage, responseData: data };
    },
    [persistAuthenticatedSession],
  );

  const loginWithCredentials = useCallback(
    async (Username: string, Password: string): Promise<SignInResult> => {
      const { data } = await apiClient.post('/api/auth/login', { Username, Password });
      if (countsAsTrue(field(data, 'enable2FA'))) return { requiresOtp: true, responseData: data };
      return completeSignIn(data, 'Invalid credentials.');
    },
    [completeSignIn],
  );

  const verifyOtp = useCallback(
    async (Username: string, OtpCode: string): Promise<SignInResult> => {
      const { data } = await apiClient.post('/api/auth/verify-otp', { Username, OtpCode });
      return completeSignIn(data, 'Entered code is incorrect or expired.');
    },
    [completeSignIn],
  );

  const loginWithBiometric = useCallback(
    async (Username: string): Promise<SignInResult> => {
      // The server accepts a fingerprint sign-in only with the secret it issued to this phone.
      const BiometricToken = await keyValueStore.getItem(BIOMETRIC_TOKEN_KEY);
      const body = BiometricToken ? { Username, BiometricToken } : { Username };
      const { data } = await apiClient.post('/api/auth/biometric-login', body);
      return completeSignIn(data, 'Invalid security token received.');
    },
    [completeSignIn],
  );

  const logout = useCallback(async () => {
    try {
      await clearStoredAuth();
      setUserToken(null);
    } catch (error) {
      log.error('Error writing logout phase validation:', error);
      // Once the token is gone every request would be refused and could not end
      // the session either, so a logout that got that far signs out; a store
      // that still holds the token keeps the session.
      if ((await keyValueStore.getItem(USER_TOKEN_KEY).catch(() => 'unreadable')) === null) {
        setUserToken(null);
      }
    }
  }, []);

  const login = useCallback(async (profile: EmployeeProfile) => {
    const record: EmployeeProfile = { ...profile, status: 'logged_in' };
    try {
      await keyValueStore.setItem(USER_PROFILE_KEY, JSON.stringify(record));
      setUserToken(record);
    } catch (error) {
      log.error('Failed to write user token session during login:', error);
    }
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({ userToken, isLoading, login, loginWithCredentials, verifyOtp, loginWithBiometric, logout }),
    [userToken, isLoading, login, loginWithCredentials, verifyOtp, loginWithBiometric, logout],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
