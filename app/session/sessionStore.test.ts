/*
 * Checks how a session is written to, read from and ended in the key-value store, including which
 * entries survive when a step fails. The tests put raw strings into the fake store, so malformed
 * profiles can be tried as well as good ones, and then inspect the entries directly. Entry names
 * are spelled out instead of imported, so renaming a stored key makes these tests fail. Whether
 * the fingerprint secret is kept also depends on the `offered` flag of the biometrics fake.
 */
import { fakeBiometrics } from '../platform/biometrics/fake';
import { fakeStore } from '../platform/store/fake';
import {
  clearStoredAuth,
  forgetUnusableBiometricToken,
  hasStoredProfileEntry,
  markStoredProfileLoggedOut,
  readStoredProfile,
  storeSession,
} from './sessionStore';

/**
 * The nested `extra` field is not declared by name in the profile type; it shows that logging out
 * carries unknown fields along.
 */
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
    // The raw text is compared, not the parsed record. Overwriting `status` in a spread copy keeps
    // its position, so a second run serialises to the same string.
    const once = fakeStore.entries.get('user_profile');
    await clearStoredAuth();
    expect(fakeStore.entries.get('user_profile')).toBe(once);
    expect(JSON.parse(once!)).toEqual({ idCode: '1001', status: 'logged_out' });
  });

  it('with no stored profile removes only the token', async () => {
    fakeStore.entries.set('user_token', 'a.b.c');
    fakeStore.entries.set('biometric_token', 'secret');
    await clearStoredAuth();
    // The fingerprint secret outlives a logout, and no profile entry is created where there was
    // none.
    expect([...fakeStore.entries.keys()]).toEqual(['biometric_token']);
  });

  it.each([
    ['the stored profile is not JSON', () => fakeStore.entries.set('user_profile', '{oops')],
    ['the stored profile is not an object', () => fakeStore.entries.set('user_profile', '"text"')],
    [
      'the profile write fails',
      () => {
        // The profile has to be seeded before writes are made to fail. Removing the token still
        // works under `failWrites`, so only the later profile write breaks.
        fakeStore.entries.set('user_profile', JSON.stringify(profile));
        fakeStore.failWrites = true;
      },
    ],
  ])('fails when %s, with the token already gone and the profile as it was', async (_name, arrange) => {
    fakeStore.entries.set('user_token', 'a.b.c');
    arrange();
    // Taken after `arrange`, because each case stores a different profile text.
    const before = fakeStore.entries.get('user_profile');

    await expect(clearStoredAuth()).rejects.toThrow();

    expect(fakeStore.entries.has('user_token')).toBe(false);
    expect(fakeStore.entries.get('user_profile')).toBe(before);
  });
});

describe('readStoredProfile', () => {
  // An empty entry reads the same as a missing one, while `[1]` is present but yields no record.
  // The numeric ID 7 comes back as the text '7' in `idCode`, though the profile itself keeps the
  // number.
  it.each([
    ['no entry', undefined, { present: false, profile: null, idCode: null }],
    ['an empty entry', '', { present: false, profile: null, idCode: null }],
    ['a record', JSON.stringify(profile), { present: true, profile, idCode: '1001' }],
    ['a numeric ID number', '{"idCode":7}', { present: true, profile: { idCode: 7 }, idCode: '7' }],
    ['a record without an ID number', '{"idCode":""}', { present: true, profile: { idCode: '' }, idCode: null }],
    ['JSON that is not an object', '[1]', { present: true, profile: null, idCode: null }],
  ])('%s', async (_name, entry, expected) => {
    if (entry !== undefined) fakeStore.entries.set('user_profile', entry);
    await expect(readStoredProfile()).resolves.toEqual(expected);
  });

  it('fails with the parser error on an entry that is not JSON', async () => {
    fakeStore.entries.set('user_profile', '{oops');
    await expect(readStoredProfile()).rejects.toThrow(SyntaxError);
  });

  // The presence check only compares the entry with null and never parses it, so text that makes
  // `readStoredProfile` throw still counts here.
  it('counts any entry as present for the fingerprint offer, unreadable or not', async () => {
    await expect(hasStoredProfileEntry()).resolves.toBe(false);
    fakeStore.entries.set('user_profile', '{oops');
    await expect(hasStoredProfileEntry()).resolves.toBe(true);
  });
});

describe('storeSession', () => {
  // The cases below add `biometricToken` themselves. The one that expects 'bio' to be stored needs
  // `fakeBiometrics.offered` to be true, which it does not set.
  const grant = { token: 't.o.k', profile: { idCode: '1001', status: 'logged_in' } };

  it('stores token, fingerprint secret and profile', async () => {
    await storeSession({ ...grant, biometricToken: 'bio' });
    expect(Object.fromEntries(fakeStore.entries)).toEqual({
      user_token: 't.o.k',
      biometric_token: 'bio',
      user_profile: JSON.stringify(grant.profile),
    });
  });

  it('drops an earlier fingerprint secret when the grant has none', async () => {
    fakeStore.entries.set('biometric_token', 'someone-else');
    await storeSession({ ...grant, biometricToken: null });
    expect(fakeStore.entries.has('biometric_token')).toBe(false);
  });

  it('writes no profile when an earlier write fails', async () => {
    // The token is written before this key and the profile after it, so a failure here must stop
    // the run before a "logged_in" profile exists.
    fakeStore.failingKeys.add('biometric_token');
    await expect(storeSession({ ...grant, biometricToken: 'bio' })).rejects.toThrow();
    expect(fakeStore.entries.has('user_profile')).toBe(false);
  });
});

it('markStoredProfileLoggedOut keeps the token and refuses a record that is not an object', async () => {
  fakeStore.entries.set('user_token', 'a.b.c');
  fakeStore.entries.set('user_profile', JSON.stringify(profile));
  await markStoredProfileLoggedOut();
  expect(fakeStore.entries.get('user_token')).toBe('a.b.c');
  expect(JSON.parse(fakeStore.entries.get('user_profile')!).status).toBe('logged_out');
  // The text 5 is valid JSON, so parsing succeeds and the explicit object check is what raises the
  // error.
  fakeStore.entries.set('user_profile', '5');
  await expect(markStoredProfileLoggedOut()).rejects.toThrow('The stored profile is not a JSON object.');
});

describe('the fingerprint secret', () => {
  const grant = { token: 'a.b.c', profile, biometricToken: 'fresh-secret' };

  // The middle case starts with 'old-secret' and ends with no entry at all: without fingerprint
  // support, storing a session actively removes the secret instead of just skipping the write.
  it.each([
    // offered, the secret stored before, the secret stored after the sign-in
    ['a phone keeps the one the sign-in brings', true, 'old-secret', 'fresh-secret'],
    ['a browser does not keep it, and drops the one an older build left', false, 'old-secret', undefined],
    ['a browser does not keep it when none was there', false, undefined, undefined],
  ])('%s', async (_name, offered, before, after) => {
    fakeBiometrics.offered = offered;
    // An undefined `before` leaves the key absent, so that case also covers removing an entry that
    // does not exist.
    if (before) fakeStore.entries.set('biometric_token', before);
    await storeSession(grant);
    expect(fakeStore.entries.get('biometric_token')).toBe(after);
    expect(fakeStore.entries.get('user_token')).toBe('a.b.c');
  });

  it.each([
    ['a browser drops one that an older build left', false, undefined],
    ['a phone keeps it', true, 'old-secret'],
  ])('forgetUnusableBiometricToken: %s', async (_name, offered, after) => {
    fakeBiometrics.offered = offered;
    fakeStore.entries.set('biometric_token', 'old-secret');
    await forgetUnusableBiometricToken();
    expect(fakeStore.entries.get('biometric_token')).toBe(after);
  });
});
