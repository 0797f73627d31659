import type { SecureStoreOptions } from 'expo-secure-store';

import { BIOMETRIC_TOKEN_KEY, USER_PROFILE_KEY, USER_TOKEN_KEY } from '../../session/sessionStore';
import { keyValueStore } from './index.native';

// Only the native half is replaced: the module's own JavaScript still runs, so
// a key it refuses (it allows letters, digits, ".", "_" and "-") fails here as
// it would on the phone.
const mockEntries = new Map<string, string>();
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: {
    getValueWithKeyAsync: jest.fn(async (key: string) => mockEntries.get(key) ?? null),
    setValueWithKeyAsync: jest.fn(async (value: string, key: string) => {
      mockEntries.set(key, value);
    }),
    deleteValueWithKeyAsync: jest.fn(async (key: string) => {
      mockEntries.delete(key);
    }),
  },
}));

const native = jest.requireMock<{
  default: Record<'getValueWithKeyAsync' | 'setValueWithKeyAsync' | 'deleteValueWithKeyAsync', jest.Mock>;
}>('expo-secure-store/build/ExpoSecureStore').default;

// No options at all: `keychainService` names the Keystore alias the entries are
// encrypted under (another one would strand what is stored), and
// `requireAuthentication` would ask for a fingerprint before every read.
const defaultOptions: SecureStoreOptions = {};

beforeEach(() => {
  mockEntries.clear();
  for (const fn of Object.values(native)) fn.mockClear();
});

describe('keyValueStore on Android', () => {
  it.each([
    [USER_TOKEN_KEY, 'eyJhbGciOiJIUzI1NiJ9.e30.c2lnbmF0dXJl'],
    [USER_PROFILE_KEY, JSON.stringify({ idCode: '00417', name: 'Ana Cruz' })],
    [BIOMETRIC_TOKEN_KEY, '3f9c1e0a-7b2d-4c55-9e61-0d8a2f4b6c17'],
  ])('keeps the entry %s in the secure store and removes it', async (key, value) => {
    await keyValueStore.setItem(key, value);
    await expect(keyValueStore.getItem(key)).resolves.toBe(value);
    await keyValueStore.removeItem(key);
    await expect(keyValueStore.getItem(key)).resolves.toBeNull();

    expect(native.setValueWithKeyAsync.mock.calls).toStrictEqual([[value, key, defaultOptions]]);
    expect(native.getValueWithKeyAsync.mock.calls).toStrictEqual([
      [key, defaultOptions],
      [key, defaultOptions],
    ]);
    expect(native.deleteValueWithKeyAsync.mock.calls).toStrictEqual([[key, defaultOptions]]);
  });

  it.each([
    ['getItem', native.getValueWithKeyAsync, () => keyValueStore.getItem(USER_TOKEN_KEY)],
    ['setItem', native.setValueWithKeyAsync, () => keyValueStore.setItem(USER_TOKEN_KEY, 'token')],
    ['removeItem', native.deleteValueWithKeyAsync, () => keyValueStore.removeItem(USER_TOKEN_KEY)],
  ])('%s fails with the Keystore error', async (_name, nativeCall, call) => {
    const failure = new Error('Could not encrypt the value with the key from the Android Keystore');
    nativeCall.mockRejectedValueOnce(failure);
    await expect(call()).rejects.toBe(failure);
  });
});
