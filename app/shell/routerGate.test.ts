/*
 * Pins the order of the checks: loading wins even over a profile, and after it only null and
 * undefined mean signed out, so an empty object is signed in.
 */
import { routerGate } from './routerGate';

describe('routerGate', () => {
  const profile = { idCode: '1001', status: 'logged_in' };
  it.each([
    [true, null, 'splash'],
    [true, profile, 'splash'],
    [false, null, 'signedOut'],
    [false, undefined, 'signedOut'],
    [false, profile, 'signedIn'],
    // The gate looks at nothing inside the record.
    [false, {}, 'signedIn'],
    [false, { status: 'logged_out' }, 'signedIn'],
  ])('isLoading %p with userToken %j shows %s', (isLoading, userToken, expected) => {
    expect(routerGate(isLoading, userToken)).toBe(expected);
  });
});
