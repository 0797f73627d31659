/** Entries of the key-value store that hold the session. */
export const USER_TOKEN_KEY = 'user_token';
export const USER_PROFILE_KEY = 'user_profile';
/** The per-device secret that fingerprint sign-in presents; kept across logouts. */
export const BIOMETRIC_TOKEN_KEY = 'biometric_token';
