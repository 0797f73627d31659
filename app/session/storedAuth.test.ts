/*
 * Checks ending a stored session through the `clearStoredAuth` of `storedAuth`: the token entry
 * goes first, then the profile is rewritten as logged out. Each test seeds the fake store with raw
 * text and compares the entries afterwards, on success and on failure.
 */
import { fakeStore } from '../platform/store/fake';
import { clearStoredAuth } from './storedAuth';

const profile = { idCode: '1001', properName: 'Ana Cruz', extra: { kept: true }, status: 'logged_in' };

describe('clearStoredAuth', () => {
  it('removes the token and marks the profile logged out, keeping every other field', async () => {
    fakeStore.entries.set('user_token', 'a.b.c');
    fakeStore.entries.set('user_profile', JSON.stringify(profile));

    await clearStoredAuth();

    expect(fakeStore.entries.has('user_token')).toBe(false);
    expect(JSON.parse(fakeStore.entries.get('user_profile')!)).toEqual({ ...profile, status: 'logged_out' });
  });

  it('adds the status to a record without one, and a second run changes nothing further', async () => {
    fakeStore.entries.set('user_profile', JSON.stringify({ idCode: '1001' }));
    await clearStoredAuth();
    const once = fakeStore.entries.get('user_profile');
    await clearStoredAuth();
    // Comparing the stored strings also proves that the field order is stable across runs.
    expect(fakeStore.entries.get('user_profile')).toBe(once);
    expect(JSON.parse(once!)).toEqual({ idCode: '1001', status: 'logged_out' });
  });

  it('with no stored profile removes only the token', async () => {
    fakeStore.entries.set('user_token', 'a.b.c');
    fakeStore.entries.set('biometric_token', 'secret');
    await clearStoredAuth();
    // The secret must remain, since fingerprint sign-in still needs it after a logout.
    expect([...fakeStore.entries.keys()]).toEqual(['biometric_token']);
  });

  // The first two cases fail while the profile is being read, the third while it is written back.
  // In all three the token was removed earlier, so a damaged profile cannot keep a session alive.
  it.each([
    ['the stored profile is not JSON', () => fakeStore.entries.set('user_profile', '{oops')],
    ['the stored profile is not an object', () => fakeStore.entries.set('user_profile', '"text"')],
    [
      'the profile write fails',
      () => {
        fakeStore.entries.set('user_profile', JSON.stringify(profile));
        fakeStore.failWrites = true;
      },
    ],
  ])('fails when %s, with the token already gone and the profile as it was', async (_name, arrange) => {
    fakeStore.entries.set('user_token', 'a.b.c');
    arrange();
    const before = fakeStore.entries.get('user_profile');

    await expect(clearStoredAuth()).rejects.toThrow();

    expect(fakeStore.entries.has('user_token')).toBe(false);
    expect(fakeStore.entries.get('user_profile')).toBe(before);
  });
});
