/*
 * Drives the real provider and API client against in-memory fakes for the store, clock, files,
 * images, log, biometrics and offline records. A test first seeds the fake store with a profile
 * and token, then mounts the provider, whose start-up restore reads them, and then runs a sign-in,
 * a logout or a failing request inside `act`. Outcomes are read from two sides: the context value
 * the provider publishes, and what is left in the fakes. Seeding has to come before mounting,
 * while failures aimed at a later operation are switched on after it.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { useContext } from 'react';

import { fakeBiometrics } from '../platform/biometrics/fake';
import { fakeClock } from '../platform/clock/fake';
import { fakeFiles, fileSystem } from '../platform/files/fake';
import { fakeImage } from '../platform/image/fake';
import { fakeLog } from '../platform/log/fake';
import { fakeOfflineStore } from '../platform/offlineStore/fake';
import { fakeStore } from '../platform/store/fake';
import { fakeApiForEachTest } from '../test-utils/fakeApi';
import { apiClient } from './apiClient';
import { AuthContext, type AuthContextValue, AuthProvider } from './AuthContext';

/**
 * In seconds, the unit of a token's `exp` claim. The fake clock takes milliseconds, so this is
 * multiplied by 1000 wherever the clock is set.
 */
const NOW_SECONDS = 1_800_000_000;
/**
 * Expires 60 seconds after the tests' present, at 1_800_000_060. The claim sits in the middle of
 * the three dot-separated parts, as base64url JSON.
 */
const liveToken = `h.${Buffer.from(JSON.stringify({ exp: NOW_SECONDS + 60 })).toString('base64url')}.s`;
/**
 * Same form, but `exp` is 1_799_999_940, a minute before the tests' present, so the restore finds
 * it already expired.
 */
const deadToken = `h.${Buffer.from(JSON.stringify({ exp: NOW_SECONDS - 60 })).toString('base64url')}.s`;
const employee = { idCode: '1001', properName: 'Ana Cruz', email: 'ana@example.com' };

/**
 * Tests add answers to `api.routes` and read `api.requests` from index 0, so they depend on
 * starting with an empty request list.
 */
const api = fakeApiForEachTest();
// The expiry of both tokens is relative to this moment. One test moves the clock forward by two
// minutes, so it is set again before the next one.
beforeEach(() => {
  fakeClock.setNow(NOW_SECONDS * 1000);
});

/**
 * Mounts the provider and resolves once the start-up restore has finished. `current` is a function
 * because `latest` is replaced on each render of the probe; a value copied out here would go stale
 * after the first sign-in or logout.
 */
async function renderProvider(): Promise<{ current: () => AuthContextValue; unmount: () => void }> {
  let latest: AuthContextValue | null = null;
  // Renders nothing and copies the context value out on each render, which lets a test call the
  // provider's operations from outside the tree.
  function Probe() {
    latest = useContext(AuthContext);
    return null;
  }
  const view = render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  // Until the probe has rendered, `latest?.isLoading` is undefined and the expectation fails, so
  // passing also proves `latest` is set. The non-null assertion in `current` relies on that.
  await waitFor(() => expect(latest?.isLoading).toBe(false));
  return { current: () => latest!, unmount: view.unmount };
}

/**
 * Tells a missing key from a stored JSON null: the first gives undefined, the second null. Text
 * that is not JSON throws, so tests that store such text compare the raw entry or leave the
 * profile alone.
 */
function stored(key: string): unknown {
  const text = fakeStore.entries.get(key);
  return text === undefined ? undefined : JSON.parse(text);
}

describe('the start-up restore', () => {
  const loggedIn = JSON.stringify({ ...employee, status: 'logged_in' });
  // Columns: name, stored profile text, stored token, whether the restore signs in, the token left
  // afterwards, and the profile status left afterwards. A session needs both a token and a profile
  // marked logged_in. A token that cannot be decoded counts as usable, since no expiry can be read
  // from it; one that decodes to a past `exp` does not. In the refused cases the token is removed
  // and a readable profile is rewritten as logged_out.
  it.each([
    ['a logged-in profile and a live token', loggedIn, liveToken, true, liveToken, 'logged_in'],
    ['a logged-in profile and an undecodable token', loggedIn, 'opaque', true, 'opaque', 'logged_in'],
    ['a logged-in profile and an expired token', loggedIn, deadToken, false, undefined, 'logged_out'],
    ['a logged-in profile and no token', loggedIn, undefined, false, undefined, 'logged_out'],
    ['a token and no profile', undefined, liveToken, false, undefined, undefined],
    ['a profile without status', JSON.stringify(employee), liveToken, false, undefined, 'logged_out'],
    [
      'a logged-out profile',
      JSON.stringify({ ...employee, status: 'logged_out' }),
      liveToken,
      false,
      undefined,
      'logged_out',
    ],
    // Clearing fails on a record that is not an object, after the token is gone.
    ['a profile of JSON null', 'null', liveToken, false, undefined, undefined],
  ])('%s', async (_name, profileText, token, signedIn, tokenAfter, statusAfter) => {
    // Undefined means the key is absent, which is a different case from a stored text such as
    // 'null'.
    if (profileText !== undefined) fakeStore.entries.set('user_profile', profileText);
    if (token !== undefined) fakeStore.entries.set('user_token', token);

    const auth = await renderProvider();

    expect(auth.current().userToken !== null).toBe(signedIn);
    expect(fakeStore.entries.get('user_token')).toBe(tokenAfter);
    // The optional chaining covers two rows: a missing profile reads as undefined and the 'null'
    // profile as null, and both give an undefined status.
    expect((stored('user_profile') as { status?: string } | null)?.status).toBe(statusAfter);
    // The restore decides from the store and the clock alone, without asking the server.
    expect(api.requests).toHaveLength(0);
  });

  // The secret's removal hangs on `offered` and not on the session: both rows hold the same valid
  // profile and token, and both stay signed in.
  it.each([
    ['a build without fingerprint sign-in drops a fingerprint secret an older build left', false, undefined],
    ['a phone keeps it', true, 'old-secret'],
  ])('%s, and the session stays', async (_name, offered, after) => {
    // Set before mounting, because the secret is dropped during start-up.
    fakeBiometrics.offered = offered;
    fakeStore.entries.set('user_profile', loggedIn);
    fakeStore.entries.set('user_token', liveToken);
    fakeStore.entries.set('biometric_token', 'old-secret');

    const auth = await renderProvider();

    expect(auth.current().userToken).not.toBeNull();
    expect(fakeStore.entries.get('biometric_token')).toBe(after);
  });

  // Unlike the JSON null profile above, which parses and loses its token, text that cannot be
  // parsed stops the restore before it clears anything, so the token survives.
  it('logs a profile that is not JSON, starts signed out and leaves the token', async () => {
    fakeStore.entries.set('user_profile', '{oops');
    fakeStore.entries.set('user_token', liveToken);

    const auth = await renderProvider();

    expect(auth.current().userToken).toBeNull();
    expect(fakeLog.texts('error')).toEqual(['Error reading login status asset layout:']);
    expect(fakeStore.entries.get('user_token')).toBe(liveToken);
  });
});

describe('the sign-in operations', () => {
  // The server's own `status` must not reach the stored profile. With 'weird' here, a profile
  // saved straight from the answer would fail the comparison with logged_in below.
  const session = { token: liveToken, employee: { ...employee, status: 'weird' }, biometricToken: 'bio-1' };

  // An answer opens a session when it has both a token and an employee with an idCode. The last
  // row has both, yet `enable2FA` takes precedence: the result asks for a code and the token is
  // not stored.
  it.each([
    ['a complete answer', session, { success: true }, true],
    ['an answer without token', { employee }, { success: false, message: 'Invalid credentials.' }, false],
    [
      'an employee without idCode',
      { token: liveToken, employee: { properName: 'X' } },
      { success: false, message: 'Invalid credentials.' },
      false,
    ],
    ['an empty body', '', { success: false, message: 'Invalid credentials.' }, false],
    ['two-factor with a token', { enable2FA: true, token: liveToken, employee }, { requiresOtp: true }, false],
  ])('loginWithCredentials with %s', async (_name, body, expected, storedSession) => {
    api.routes['POST /api/auth/login'] = { body };
    const auth = await renderProvider();

    let result: unknown;
    // The result is carried out through a variable so that the provider's state updates are
    // flushed by the time the expectations read `current()`.
    await act(async () => {
      result = await auth.current().loginWithCredentials('1001', 'pass word');
    });

    // The server's answer comes back unchanged as `responseData`, for refused answers as well as
    // accepted ones.
    expect(result).toEqual({ ...expected, responseData: body === '' ? '' : body });
    expect(api.requests[0].body).toEqual({ Username: '1001', Password: 'pass word' });
    expect(fakeStore.entries.has('user_token')).toBe(storedSession);
    expect(auth.current().userToken !== null).toBe(storedSession);
  });

  // One sign-in writes three entries, and the context value equals the stored profile, so a
  // restart restores the same employee that the screens see now.
  it('stores the token, the profile with status logged_in and the fingerprint secret', async () => {
    api.routes['POST /api/auth/login'] = { body: session };
    const auth = await renderProvider();
    await act(() =>
      auth
        .current()
        .loginWithCredentials('1001', 'x')
        .then(() => undefined),
    );

    expect(fakeStore.entries.get('user_token')).toBe(liveToken);
    expect(stored('user_profile')).toEqual({ ...employee, status: 'logged_in' });
    expect(fakeStore.entries.get('biometric_token')).toBe('bio-1');
    expect(auth.current().userToken).toEqual({ ...employee, status: 'logged_in' });
  });

  // Both operations get a token without an employee, which is unusable in the same way as for a
  // password sign-in; what differs is the message.
  it.each([
    ['verifyOtp', '/api/auth/verify-otp', 'Entered code is incorrect or expired.'],
    ['loginWithBiometric', '/api/auth/biometric-login', 'Invalid security token received.'],
  ] as const)('%s gives its own message for an unusable answer', async (operation, path, message) => {
    api.routes[`POST ${path}`] = { body: { token: liveToken } };
    const auth = await renderProvider();
    let result: unknown;
    await act(async () => {
      result =
        operation === 'verifyOtp'
          ? await auth.current().verifyOtp('1001', '123456')
          : await auth.current().loginWithBiometric('1001');
    });
    expect(result).toEqual({ success: false, message, responseData: { token: liveToken } });
  });

  // The secret is replaced at each sign-in: 'bio-1' goes out, the answer carries 'bio-2', and the
  // store must then hold 'bio-2' for the next attempt.
  it('sends the stored fingerprint secret, stores the rotated one, and sends Username alone without one', async () => {
    api.routes['POST /api/auth/biometric-login'] = { body: { ...session, biometricToken: 'bio-2' } };
    fakeStore.entries.set('biometric_token', 'bio-1');
    const auth = await renderProvider();

    await act(() =>
      auth
        .current()
        .loginWithBiometric('1001')
        .then(() => undefined),
    );
    expect(api.requests[0].body).toEqual({ Username: '1001', BiometricToken: 'bio-1' });
    expect(fakeStore.entries.get('biometric_token')).toBe('bio-2');

    fakeStore.entries.delete('biometric_token');
    await act(() =>
      auth
        .current()
        .loginWithBiometric('1001')
        .then(() => undefined),
    );
    // Index 1, because requests add up within a test and the first sign-in took index 0.
    expect(api.requests[1].body).toEqual({ Username: '1001' });
  });

  // An answer without a secret removes the stored one, so a secret left by an earlier sign-in
  // cannot outlive a new one. Logout differs: it keeps the secret.
  it("drops a stored fingerprint secret when a sign-in's answer carries none", async () => {
    api.routes['POST /api/auth/verify-otp'] = { body: { token: liveToken, employee } };
    fakeStore.entries.set('biometric_token', 'someone-else');
    const auth = await renderProvider();
    await act(() =>
      auth
        .current()
        .verifyOtp('1002', '123456')
        .then(() => undefined),
    );
    expect(fakeStore.entries.has('biometric_token')).toBe(false);
  });

  // An HTTP failure rejects, while an unusable answer with a good status resolves to `success:
  // false`; callers have to handle both. The rejection is caught into a value so it can be
  // examined after `act` has finished.
  it('fails to the caller with the HTTP failure and stores nothing', async () => {
    api.routes['POST /api/auth/login'] = { status: 401, body: { message: 'Invalid ID number or password.' } };
    const auth = await renderProvider();
    let error: unknown;
    await act(async () => {
      error = await auth
        .current()
        .loginWithCredentials('1001', 'bad')
        .catch((e: unknown) => e);
    });
    expect(error).toMatchObject({ response: { status: 401, data: { message: 'Invalid ID number or password.' } } });
    expect(auth.current().userToken).toBeNull();
  });

  // Fixes the write order. The token goes first, and a failing `biometric_token` write still
  // leaves the previous profile in place, so the profile is written last. That order makes the
  // profile the deciding step: until it says logged_in, a stored token alone does not sign in.
  it.each(['user_profile', 'biometric_token'])(
    'fails when the %s write fails, leaving only the token written first: signed out, now and after a restart',
    async (failingKey) => {
      const previous = JSON.stringify({ idCode: '1002', status: 'logged_out' });
      fakeStore.entries.set('user_profile', previous);
      api.routes['POST /api/auth/login'] = { body: session };
      const auth = await renderProvider();
      // Switched on after mounting, so that the failure hits the sign-in's writes and not
      // start-up.
      fakeStore.failingKeys.add(failingKey);
      let error: unknown;
      await act(async () => {
        error = await auth
          .current()
          .loginWithCredentials('1001', 'x')
          .catch((e: unknown) => e);
      });
      expect(error).toBeInstanceOf(Error);
      expect(fakeStore.entries.get('user_token')).toBe(liveToken);
      expect(fakeStore.entries.get('user_profile')).toBe(previous);
      expect(auth.current().userToken).toBeNull();

      // Imitates a restart: a new provider reads the same store, now working. It finds a live
      // token beside employee 1002's logged_out profile and therefore starts signed out.
      auth.unmount();
      fakeStore.failingKeys.clear();
      const restarted = await renderProvider();
      expect(restarted.current().userToken).toBeNull();
    },
  );
});

describe('the end of a session', () => {
  // Seeds a valid session with a fingerprint secret and lets the restore sign in. The check inside
  // makes a broken restore fail here, not as a misleading pass of a later "signed out"
  // expectation.
  async function signedIn() {
    fakeStore.entries.set('user_profile', JSON.stringify({ ...employee, status: 'logged_in' }));
    fakeStore.entries.set('user_token', liveToken);
    fakeStore.entries.set('biometric_token', 'bio-1');
    const auth = await renderProvider();
    expect(auth.current().userToken).not.toBeNull();
    return auth;
  }

  it('logout clears the stored session, keeps the fingerprint secret and signs out', async () => {
    const auth = await signedIn();
    await act(() => auth.current().logout());
    expect(auth.current().userToken).toBeNull();
    expect(fakeStore.entries.has('user_token')).toBe(false);
    expect(stored('user_profile')).toMatchObject({ idCode: '1001', status: 'logged_out' });
    expect(fakeStore.entries.get('biometric_token')).toBe('bio-1');
  });

  // Logout removes the token before it touches the profile. The first two rows fail at the
  // profile, when the token is already gone, and end signed out; the third fails at the token and
  // stays signed in. The context thus agrees with the stored token in each case, and logout itself
  // does not reject.
  it.each<[string, () => void, boolean]>([
    ['the profile write fails after the token is gone', () => (fakeStore.failWrites = true), false],
    ['the stored profile is not JSON', () => fakeStore.entries.set('user_profile', '{oops'), false],
    ['the token cannot be removed', () => (fakeStore.failRemoves = true), true],
  ])(
    'a logout where %s logs, and stays signed in only while the token is stored',
    async (_name, breakStore, staysSignedIn) => {
      const auth = await signedIn();
      // Has to follow `signedIn()`: an unreadable profile stored earlier would stop the restore
      // from signing in at all.
      breakStore();
      await act(() => auth.current().logout());
      expect(auth.current().userToken !== null).toBe(staysSignedIn);
      expect(fakeStore.entries.has('user_token')).toBe(staysSignedIn);
      expect(fakeLog.texts('error')).toEqual(['Error writing logout phase validation:']);
    },
  );

  // Two things react to a 401: the client removes the stored token, and the handler registered by
  // the mounted provider updates the context. After unmounting, the second request still rejects
  // and still removes the token, with no provider there to take part.
  it('a 401 from any request signs out through the registered handler, and unmounting empties the slot', async () => {
    api.routes['GET /api/profile/1001'] = { status: 401, body: { message: 'Expired.' } };
    const auth = await signedIn();
    await act(() => apiClient.get('/api/profile/1001').catch(() => undefined));
    expect(auth.current().userToken).toBeNull();

    auth.unmount();
    fakeStore.entries.set('user_token', liveToken);
    await expect(apiClient.get('/api/profile/1001')).rejects.toBeDefined();
    expect(fakeStore.entries.has('user_token')).toBe(false);
  });

  // `login` differs from the other sign-ins in two ways: it stores no token, and it logs a failed
  // write instead of rejecting. After that failure the context keeps 1003, the last profile that
  // was written.
  it('login makes a record the signed-in profile without a token, and logs a failed write', async () => {
    const auth = await renderProvider();
    await act(() => auth.current().login({ idCode: '1003' }));
    expect(auth.current().userToken).toEqual({ idCode: '1003', status: 'logged_in' });
    expect(fakeStore.entries.has('user_token')).toBe(false);

    fakeStore.failWrites = true;
    await act(() => auth.current().login({ idCode: '1004' }));
    expect(auth.current().userToken).toEqual({ idCode: '1003', status: 'logged_in' });
    expect(fakeLog.texts('error')).toEqual(['Failed to write user token session during login:']);
  });
});

describe('the session-ended notice', () => {
  const loggedIn = JSON.stringify({ ...employee, status: 'logged_in' });

  async function signedIn() {
    fakeStore.entries.set('user_profile', loggedIn);
    fakeStore.entries.set('user_token', liveToken);
    const auth = await renderProvider();
    expect(auth.current().sessionEnded).toBe(false);
    return auth;
  }

  // The flag tells a session that was cut off from one the user closed. It outlasts the sign-out
  // itself and falls at the next successful sign-in.
  it('a 401 in a session raises it, and the next sign-in clears it', async () => {
    api.routes['GET /api/payslip/1001'] = { status: 401, body: { message: 'Expired.' } };
    const auth = await signedIn();
    await act(() => apiClient.get('/api/payslip/1001').catch(() => undefined));
    expect(auth.current()).toMatchObject({ userToken: null, sessionEnded: true });

    api.routes['POST /api/auth/login'] = { body: { token: liveToken, employee } };
    await act(() => auth.current().loginWithCredentials('1001', 'pw'));
    expect(auth.current().userToken).not.toBeNull();
    expect(auth.current().sessionEnded).toBe(false);
  });

  // The token expires at 60 seconds and the clock moves to 120, so the client finds it expired
  // before sending. The empty request list proves that the sign-out came from this local check and
  // not from a 401.
  it('a token that expires in a session raises it, with nothing sent', async () => {
    const auth = await signedIn();
    fakeClock.setNow((NOW_SECONDS + 120) * 1000);
    await act(() => apiClient.get('/api/payslip/1001').catch(() => undefined));
    expect(api.requests).toHaveLength(0);
    expect(auth.current()).toMatchObject({ userToken: null, sessionEnded: true });
  });

  // The expired token is the same in the three rows; the stored profile decides. The notice is
  // raised just where the profile still says logged_in, meaning a session was open when the app
  // closed.
  it.each<[string, string | undefined, boolean]>([
    ['a signed-in profile whose token expired while the app was closed', loggedIn, true],
    ['a profile signed out before', JSON.stringify({ ...employee, status: 'logged_out' }), false],
    ['no profile at all', undefined, false],
  ])('at start: %s', async (_name, profileText, raised) => {
    if (profileText !== undefined) fakeStore.entries.set('user_profile', profileText);
    fakeStore.entries.set('user_token', deadToken);
    const auth = await renderProvider();
    expect(auth.current().sessionEnded).toBe(raised);
  });

  // The refused sign-in answers 401, the same status that raises the notice during a session. Here
  // no session is open, so there is none to end.
  it('a logout raises nothing, and neither does a refused sign-in on the sign-in screen', async () => {
    const auth = await signedIn();
    await act(() => auth.current().logout());
    expect(auth.current()).toMatchObject({ userToken: null, sessionEnded: false });

    api.routes['POST /api/auth/login'] = { status: 401, body: { message: 'Invalid ID number or password.' } };
    await act(() =>
      auth
        .current()
        .loginWithCredentials('1001', 'wrong')
        .catch(() => undefined),
    );
    expect(auth.current().sessionEnded).toBe(false);
  });
});

describe('the payslips a session leaves on the phone', () => {
  const saved = fileSystem.documentFile('payslip_Payslip___2026_05_31.jpg');
  // A document that is no payslip, present so that a removal which emptied the whole folder would
  // be noticed.
  const other = fileSystem.documentFile('update.apk');
  const image = 'https://payroll.example/api/payslips/17/image';

  // Sets up what a previous session left behind. A string is stored as it is, which allows
  // unreadable profiles; an object is stored as JSON; undefined leaves no profile.
  function leftOnPhone(lastProfile: object | string | undefined) {
    if (typeof lastProfile === 'string') fakeStore.entries.set('user_profile', lastProfile);
    else if (lastProfile) fakeStore.entries.set('user_profile', JSON.stringify(lastProfile));
    fakeFiles.files.set(saved, 'bytes');
    fakeFiles.files.set(other, 'bytes');
    fakeImage.cached.add(image);
  }
  // A function, so that it reads the fakes at the moment of the check and not when the suite is
  // set up.
  const kept = () => ({ saved: fakeFiles.files.has(saved), cached: fakeImage.cached.has(image) });

  it('logout removes the saved payslips and the cached images, and nothing else', async () => {
    leftOnPhone({ ...employee, status: 'logged_in' });
    fakeStore.entries.set('user_token', liveToken);
    const auth = await renderProvider();

    await act(() => auth.current().logout());

    expect(kept()).toEqual({ saved: false, cached: false });
    expect(fakeFiles.files.has(other)).toBe(true);
    expect(auth.current().userToken).toBeNull();
  });

  // The sign-in is by 1001 each time, and the last column says whether files and images stay. They
  // stay just where the stored profile names the same idCode, even with status logged_out. An
  // unreadable or absent profile cannot show whose payslips these are, so they are removed.
  it.each([
    ['another employee signed in last', { idCode: '1002', status: 'logged_out' }, false],
    ['the last profile is unreadable', '{oops', false],
    ['no one signed in before', undefined, false],
    ['the same employee signs in again (the session had ended)', { ...employee, status: 'logged_out' }, true],
  ])('a sign-in when %s', async (_name, lastProfile, stays) => {
    leftOnPhone(lastProfile);
    api.routes['POST /api/auth/login'] = { body: { token: liveToken, employee, biometricToken: 'bio-1' } };
    const auth = await renderProvider();

    await act(async () => {
      await auth.current().loginWithCredentials('1001', 'pw');
    });

    expect(auth.current().userToken).not.toBeNull();
    expect(kept()).toEqual({ saved: stays, cached: stays });
  });

  // The two removals are independent: the file stays because its deletion fails, yet the image
  // cache is still emptied. The failure is logged and does not hold up the sign-out.
  it('a removal that fails is logged and signs out all the same', async () => {
    leftOnPhone({ ...employee, status: 'logged_in' });
    fakeStore.entries.set('user_token', liveToken);
    fakeFiles.failWith.delete = new Error('busy file');
    const auth = await renderProvider();

    await act(() => auth.current().logout());

    expect(auth.current().userToken).toBeNull();
    expect(fakeLog.texts('error')).toEqual(['Could not remove the payslips kept on this device:']);
    expect(kept()).toEqual({ saved: true, cached: false });
  });
});

describe('the records kept on the phone', () => {
  const keep = (owner: string) => fakeOfflineStore.keep(owner, 'records.payslips', '[{"id":1}]', 1);
  // Probes the two known owners in a fixed order, so results can be compared as plain arrays, for
  // example ['1002'] once the records of 1001 are gone.
  const keptOwners = async () =>
    (
      await Promise.all(
        ['1001', '1002'].map(async (owner) =>
          (await fakeOfflineStore.read(owner, 'records.payslips')) ? owner : null,
        ),
      )
    ).filter((owner) => owner !== null);

  // Keeps records for 1002 as well as for the signed-in 1001; with one owner, deleting everything
  // and deleting all but one's own could not be told apart.
  async function signedInWithKeptRecords() {
    fakeStore.entries.set('user_profile', JSON.stringify({ ...employee, status: 'logged_in' }));
    fakeStore.entries.set('user_token', liveToken);
    await keep('1001');
    await keep('1002');
    return renderProvider();
  }

  // Each row gives an action and the owners whose records remain after it. Ending a session leaves
  // none; a sign-in leaves those of the employee who signed in.
  it.each<[string, (auth: { current: () => AuthContextValue }) => Promise<unknown>, string[]]>([
    ['a logout deletes them all', (auth) => act(() => auth.current().logout()), []],
    [
      'a 401 deletes them all',
      async () => {
        api.routes['GET /api/payslip/1001'] = { status: 401, body: { message: 'Expired.' } };
        await act(() => apiClient.get('/api/payslip/1001').catch(() => undefined));
      },
      [],
    ],
    [
      'a sign-in by another employee deletes all but theirs',
      async (auth) => {
        // The logout has already deleted both owners' records, so they are kept again; otherwise
        // the sign-in would have nothing to choose between.
        await act(() => auth.current().logout());
        await keep('1001');
        await keep('1002');
        api.routes['POST /api/auth/login'] = { body: { token: liveToken, employee: { idCode: '1002' } } };
        await act(() => auth.current().loginWithCredentials('1002', 'pw'));
      },
      ['1002'],
    ],
    [
      'a sign-in by the same employee keeps theirs',
      async (auth) => {
        api.routes['POST /api/auth/verify-otp'] = { body: { token: liveToken, employee } };
        await act(() => auth.current().verifyOtp('1001', '123456'));
      },
      ['1001'],
    ],
  ])('%s', async (_name, act_, left) => {
    const auth = await signedInWithKeptRecords();
    // Also shows that restoring a live session deletes nothing, not even the other employee's
    // records.
    expect(await keptOwners()).toEqual(['1001', '1002']);
    await act_(auth);
    // Polled, so the check holds even where the deletion finishes after the action has resolved.
    await waitFor(async () => expect(await keptOwners()).toEqual(left));
  });

  // The restore has to clean up here too: the session ended while the app was closed, so no logout
  // or 401 ran to delete the records.
  it('a session whose token ran out while the app was closed leaves nothing kept', async () => {
    fakeStore.entries.set('user_profile', JSON.stringify({ ...employee, status: 'logged_in' }));
    fakeStore.entries.set('user_token', deadToken);
    await keep('1001');
    const auth = await renderProvider();
    expect(auth.current().userToken).toBeNull();
    expect(fakeOfflineStore.size).toBe(0);
  });

  // Deleting kept records is a side task of logout: its failure is logged, and the user is signed
  // out regardless.
  it('a store that cannot delete logs and the logout still signs out', async () => {
    const auth = await signedInWithKeptRecords();
    fakeOfflineStore.failForget = true;
    await act(() => auth.current().logout());
    expect(auth.current().userToken).toBeNull();
    expect(fakeLog.texts('error')).toEqual(['Offline store clean-up failed:']);
  });
});
