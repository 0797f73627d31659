/*
 * Checks the address table in both directions, and the browser tab's titles. Paths are parsed into
 * navigation state with the library's own parser and the app's `config`, and a state is turned
 * back into a path to see what it leaves out. The app's own `getStateFromPath` is compared with
 * the library's, from which it may differ only for the bare address.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linking, pageTitle } from './linking';

/**
 * `config` is optional in the library's type, so it is asserted once here for all the tests.
 */
const config = linking.config!;

describe('addresses', () => {
  it.each([
    ['/payslip', ['MainTabs', 'Payslip']],
    ['/contributions', ['MainTabs', 'Contributions']],
    ['/adjustments', ['MainTabs', 'Adjustments']],
    ['/deductions', ['MainTabs', 'Deductions']],
    ['/profile', ['MainTabs', 'Profile']],
    ['/sign-in', ['Login']],
  ])('%s opens %j', (path, names) => {
    let state = getStateFromPath(path, config);
    const shown: string[] = [];
    // Walks from the root state into each nested one, noting the focused route: "/payslip" gives
    // "MainTabs", then "Payslip". A parsed state may lack an `index`; the last route is then the
    // focused one.
    while (state) {
      const route = state.routes[state.index ?? state.routes.length - 1]!;
      shown.push(route.name);
      state = route.state;
    }
    expect(shown).toEqual(names);
  });

  it.each(['/payslip', '/sign-in', '/payslip/72'])('the app parses %s as the navigation does', (path) => {
    expect(linking.getStateFromPath!(path, config)).toEqual(getStateFromPath(path, config));
  });

  it.each(['/', '', '/?from=mail'])('the bare address %j asks for no screen: the first one shows', (path) => {
    expect(linking.getStateFromPath!(path, config)).toBeUndefined();
  });

  it('a payslip address opens the viewer above the tabs, with its ID and title', () => {
    const state = getStateFromPath('/payslip/72?payrollDate=Payslip%20-%202026-05-31', config)!;
    // "MainTabs" is not in the address; it comes from the config's `initialRouteName` and gives
    // the viewer something to go back to.
    expect(state.routes.map((route) => route.name)).toEqual(['MainTabs', 'PayslipDetail']);
    // Values taken from an address arrive as strings, so the ID is '72', and `%20` is decoded to a
    // space.
    expect(state.routes[1]!.params).toEqual({ payID: '72', payrollDate: 'Payslip - 2026-05-31' });
  });

  it('the viewer address never carries the session token or the image address', () => {
    const path = getPathFromState(
      {
        index: 1,
        routes: [
          { name: 'MainTabs' },
          {
            name: 'PayslipDetail',
            params: {
              payID: '72',
              imageUrl: 'http://127.0.0.1/api/payslip/render/72',
              authToken: 'secret.session.token',
              payrollDate: 'Bonus',
            },
          },
        ],
      },
      config,
    );
    // `payID` fills the path and `payrollDate` goes to the query. The other two params are
    // stringified to undefined, which keeps them out.
    expect(path).toBe('/payslip/72?payrollDate=Bonus');
  });
});

describe('page titles', () => {
  it.each([
    [undefined, 'Payroll'],
    [{ name: 'Login' }, 'Sign in · Payroll'],
    [{ name: 'MainTabs' }, 'Payslip · Payroll'],
    [{ name: 'Contributions' }, 'Contributions · Payroll'],
    [{ name: 'Profile' }, 'Profile · Payroll'],
    [{ name: 'PayslipDetail', params: { payrollDate: 'Payslip - 2026-05-31' } }, 'Payslip - 2026-05-31 · Payroll'],
    [{ name: 'PayslipDetail', params: {} }, 'Payslip image · Payroll'],
  ])('%j: "%s"', (route, title) => {
    expect(pageTitle(route)).toBe(title);
  });
});
