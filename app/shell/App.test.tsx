/*
 * Renders the whole app over fake platform parts and a fake API, and checks what the session,
 * colour scheme and safe-area insets make of it. A test first arranges the stored session, routes
 * or scheme, then renders, since the app starts restoring as soon as it is drawn. The fakes are
 * shared with the app's own modules, so a test both steers the app through them and reads back
 * what it did. Many tests end by waiting for a screen's data, so that its request does not finish
 * after the test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fakeAlerts } from '../platform/alerts/fake';
import { fakeAppearance } from '../platform/appearance/fake';
import { fakeClock } from '../platform/clock/fake';
import { fakePage } from '../platform/page/fake';
import { fakeScreenCapture } from '../platform/screenCapture/fake';
import { fakeSettings } from '../platform/settings/fake';
import { fakeStore } from '../platform/store/fake';
import { fakeSystemBars } from '../platform/systemBars/fake';
import { apiClient } from '../session/apiClient';
import { fakeApiForEachTest } from '../test-utils/fakeApi';
import { colors, schemeColors } from '../ui/theme';
import App from './App';
import { navigationRef } from './navigationRef';

const NOW_SECONDS = 1_800_000_000;
/**
 * The expiry check reads just the middle part, so the header and signature are single letters.
 */
const token = (exp: number) => `h.${Buffer.from(JSON.stringify({ exp })).toString('base64url')}.s`;
const employee = { idCode: '1001', properName: 'Ana Cruz' };

/**
 * What the first signed-in screens ask for. Tests add or replace entries in api.routes before
 * rendering, for example to answer a path with 401.
 */
const api = fakeApiForEachTest(() => ({
  'GET /api/profile/1001': { body: employee },
  'GET /api/payslip/1001': { body: [] },
}));
beforeEach(() => {
  fakeSettings.set({ apiBaseUrl: api.url, updateManifestUrl: `${api.url}/updates/version.json` });
  // Token expiries are offsets from the same moment: NOW_SECONDS + 3600 is live for an hour,
  // NOW_SECONDS - 1 has just run out.
  fakeClock.setNow(NOW_SECONDS * 1000);
});

/** The Payslip tab loads its list on focus; this waits until that list is drawn. */
const payslipsShown = () => screen.findByText(/^No payslip records available for year/);

/**
 * Writes the two entries a restored session is read from. Call it before rendering; a session
 * stored later would miss the restore.
 */
function storeSession(tokenText: string) {
  fakeStore.entries.set('user_profile', JSON.stringify({ ...employee, status: 'logged_in' }));
  fakeStore.entries.set('user_token', tokenText);
}

/** The flattened style of the tab bar that holds `tab`. */
function tabBarStyle(tab: ReturnType<typeof screen.getByRole>) {
  // Climbs from the tab's parent to the nearest ancestor that sets a top border width, which is
  // what marks the bar here. Losing that border ends in the error below instead of a confusing
  // comparison with undefined.
  for (let node = tab.parent; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style);
    if (style?.borderTopWidth !== undefined) return style;
  }
  throw new Error('No tab bar above the tab.');
}

async function renderApp() {
  render(<App />);
  // Checked straight after the render, with nothing awaited between: the splash must be in the
  // first frame. The wait that follows ends once the restore has settled, whether on the tabs or
  // on "Login".
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

describe('the gate', () => {
  it('goes from the splash to the tabs with "Payslip" selected when the stored session is accepted', async () => {
    storeSession(token(NOW_SECONDS + 3600));
    await renderApp();

    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByText('Welcome')).toBeNull();
    for (const label of ['Payslip', 'Contributions', 'Adjustments', 'Deductions', 'Profile']) {
      // A long label may carry a soft hyphen, which screen readers do not speak.
      const spoken = new RegExp(`^${[...label].join('\u00AD?')}$`);
      // Between letters the pattern allows one optional soft hyphen, and the anchors keep a longer
      // name from matching. The selected flag is checked both ways: true for "Payslip", false for
      // the other four.
      expect(screen.getByRole('tab', { name: spoken, selected: label === 'Payslip' })).toBeTruthy();
    }
    // Set by an effect of the screen, which may run after the screen is drawn.
    await waitFor(() => expect(fakeSystemBars.navigationBarStyle).toBe('dark'));
    await payslipsShown();
  });

  it.each([
    ['no stored session', () => undefined],
    ['an expired token', () => storeSession(token(NOW_SECONDS - 1))],
    [
      'a profile that is not JSON',
      () => {
        // Order matters: storeSession writes a readable profile and a live token, then the profile
        // alone is overwritten, so the token can't be the cause of the sign-in screen.
        storeSession(token(NOW_SECONDS + 3600));
        fakeStore.entries.set('user_profile', '{oops');
      },
    ],
  ])('shows "Login" after the splash with %s', async (_name, arrange) => {
    arrange();
    await renderApp();

    expect(screen.getByText('Welcome')).toBeTruthy();
    expect(screen.queryByText('Contributions')).toBeNull();
    await waitFor(() => expect(fakeSystemBars.navigationBarStyle).toBe('light'));
  });

  it('names each screen for the page title as it is shown', async () => {
    storeSession(token(NOW_SECONDS + 3600));
    await renderApp();
    // The last title set is compared, so titles set earlier don't matter.
    expect(fakePage.titles.at(-1)).toBe('Payslip · Payroll');
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    await waitFor(() => expect(fakePage.titles.at(-1)).toBe('Profile · Payroll'));
    // The tab loads the profile; the test ends once it is shown.
    await screen.findByText('Ana Cruz');
  });

  it('sets the status bar light on deep green, translucent', async () => {
    await renderApp();
    await waitFor(() =>
      expect(fakeSystemBars.statusBar).toEqual({ style: 'light', backgroundColor: colors.primary, translucent: true }),
    );
  });
});

describe('signing out and in again', () => {
  it('logout from Profile shows "Login", and the next sign-in starts again on "Payslip"', async () => {
    storeSession(token(NOW_SECONDS + 3600));
    // The second sign-in gets its own token, valid for two hours, through the login route rather
    // than the store.
    api.routes['POST /api/auth/login'] = { body: { token: token(NOW_SECONDS + 7200), employee } };
    await renderApp();
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    expect(await screen.findByRole('tab', { name: 'Profile', selected: true })).toBeTruthy();
    await screen.findByText('Ana Cruz');

    fireEvent.press(screen.getByRole('button', { name: 'LOGOUT' }));
    // Pressing the fake alert's button runs the app's handler outside fireEvent, so act is needed
    // to flush the state changes it causes.
    act(() => fakeAlerts.press('Log Out'));
    expect(await screen.findByText('Welcome')).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Profile' })).toBeNull();
    // The sign-in screen offers the fingerprint once it has read the stored profile.
    expect(await screen.findByRole('button', { name: 'Sign in with fingerprint' })).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('ID Number'), '1001');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'LOG IN' }));
    // "Profile" was the chosen tab at logout. Finding "Payslip" selected shows that the router
    // dropped the old tabs with their state instead of bringing them back.
    expect(await screen.findByRole('tab', { name: 'Payslip', selected: true })).toBeTruthy();
    await payslipsShown();
  });

  it('keeps the signed-in screens out of screen captures, and the sign-in screen in', async () => {
    api.routes['POST /api/auth/login'] = { body: { token: token(NOW_SECONDS + 7200), employee } };
    await renderApp();
    await screen.findByText('Welcome');
    expect(fakeScreenCapture.protected).toBe(false);

    fireEvent.changeText(screen.getByLabelText('ID Number'), '1001');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'LOG IN' }));
    await payslipsShown();
    await waitFor(() => expect(fakeScreenCapture.protected).toBe(true));

    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    fireEvent.press(await screen.findByRole('button', { name: 'LOGOUT' }));
    act(() => fakeAlerts.press('Log Out'));
    await screen.findByText('Welcome');
    await waitFor(() => expect(fakeScreenCapture.protected).toBe(false));
    // The exact list also catches needless repeats: one call for the sign-in screen, one on
    // signing in, one on signing out.
    expect(fakeScreenCapture.calls).toEqual(['allow', 'protect', 'allow']);
  });

  it('a restored session is kept out of screen captures from its first screen', async () => {
    storeSession(token(NOW_SECONDS + 3600));
    await renderApp();
    await payslipsShown();
    // No waitFor here, unlike the sign-in test: by the time the list is drawn, protection must
    // already be on.
    expect(fakeScreenCapture.protected).toBe(true);
  });

  it('a session that ends under the payslip viewer shows "Login" with nothing to go back to', async () => {
    storeSession(token(NOW_SECONDS + 3600));
    api.routes['GET /api/session-probe'] = { status: 401, body: { message: 'Expired.' } };
    await renderApp();
    // Opens the viewer through the shared navigation ref, putting it on the stack above the tabs,
    // so there is a screen to go back to before the session ends.
    act(() => navigationRef.navigate('PayslipDetail', { payrollDate: '2025-01-15' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('PayslipDetail'));

    // Any request through the app's client will do; the 401 is what ends the session. The catch
    // swallows the rejection, which would otherwise fail the test before the screen is checked.
    await act(() => apiClient.get('/api/session-probe').catch(() => undefined));

    expect(await screen.findByText('Welcome')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
    // The router swaps the stack's screens instead of navigating, so neither the viewer nor the
    // tabs remain beneath "Login".
    expect(navigationRef.canGoBack()).toBe(false);
  });
});

describe('a session the server ends', () => {
  const NOTICE = 'Your session has ended. Please sign in again.';
  // Worded differently from NOTICE on purpose of the check: finding NOTICE proves the app's own
  // sentence is shown, not the server's message.
  const ENDED = { status: 401, body: { message: 'Your session has expired. Please sign in again.' } };

  // Waits for the loaded profile before typing, so the contact fields are filled after the data
  // has arrived.
  async function onProfile() {
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    await screen.findByText('Ana Cruz');
    fireEvent.changeText(screen.getByLabelText('Email'), 'ana@example.org');
    fireEvent.changeText(screen.getByLabelText('Mobile No.'), '09171234567');
  }

  // Each row has a step to run before rendering and one to run after it. The second is named act
  // in the test body and hides the library's act there.
  it.each<[string, () => void, () => Promise<void>]>([
    ['on the payslip list', () => (api.routes['GET /api/payslip/1001'] = ENDED), async () => undefined],
    [
      'on the contact save',
      () => (api.routes['POST /api/profile/update-contact'] = ENDED),
      async () => {
        await onProfile();
        fireEvent.press(screen.getByRole('button', { name: 'Save Contact Info' }));
      },
    ],
    [
      'on the password change',
      () => (api.routes['POST /api/profile/change-password'] = ENDED),
      async () => {
        await onProfile();
        fireEvent.changeText(screen.getByLabelText('Current Password'), 'old pass');
        fireEvent.changeText(screen.getByLabelText('New Password'), 'new pass 1');
        fireEvent.changeText(screen.getByLabelText('Confirm Password'), 'new pass 1');
        fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
      },
    ],
    [
      'by the token running out before a tab loads',
      () => undefined,
      async () => {
        await payslipsShown();
        // The stored token expires at NOW_SECONDS + 3600, so one second past that it is expired.
        // The list is awaited first, so that its own request still goes out with a live token.
        fakeClock.setNow((NOW_SECONDS + 3601) * 1000);
        fireEvent.press(screen.getByRole('tab', { name: /^Contri/ }));
      },
    ],
  ])('%s is said by the sign-in notice alone, with no alert', async (_name, arrange, act) => {
    storeSession(token(NOW_SECONDS + 3600));
    arrange();
    await renderApp();
    await act();

    expect(await screen.findByText(NOTICE)).toBeTruthy();
    expect(screen.getByText('Welcome')).toBeTruthy();
    // Checked after the notice has appeared; an empty list before that would prove little.
    expect(fakeAlerts.shown).toEqual([]);
  });
});

describe('the colour scheme', () => {
  it.each([
    ['dark', schemeColors.dark.frame],
    ['light', schemeColors.light.frame],
  ] as const)('%s gives the frame %s while the splash stays deep green', async (scheme, background) => {
    fakeAppearance.set(scheme);
    render(<App />);
    // Taken before anything is awaited, so the splash is still up and the frame behind it can be
    // compared with it.
    const frame = screen.toJSON();
    // toJSON gives an array when there are several root elements; the app's frame is then the
    // first.
    const rootStyle = StyleSheet.flatten((Array.isArray(frame) ? frame[0] : frame)?.props.style);
    expect(rootStyle.backgroundColor).toBe(background);
    expect(StyleSheet.flatten(screen.getByLabelText('Loading').props.style).backgroundColor).toBe(colors.primary);
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  });

  it.each([
    ['dark', schemeColors.dark.frame],
    ['light', schemeColors.light.frame],
  ] as const)('%s keeps the tab bar white under a %s frame', async (scheme, background) => {
    fakeAppearance.set(scheme);
    storeSession(token(NOW_SECONDS + 3600));
    await renderApp();
    const frame = screen.toJSON();
    expect(StyleSheet.flatten((Array.isArray(frame) ? frame[0] : frame)?.props.style).backgroundColor).toBe(background);
    // The bar keeps the theme's fixed surface colour in both schemes, while the frame around it
    // changes.
    expect(tabBarStyle(screen.getByRole('tab', { name: 'Payslip' })).backgroundColor).toBe(colors.surface);
    await payslipsShown();
  });
});

describe('the safe-area insets', () => {
  // Read while the tests are being collected, before one replaces it. Putting it back after each
  // test keeps a faked inset from leaking into the next.
  const insetsOfTheMock = jest.mocked(useSafeAreaInsets).getMockImplementation();
  afterEach(() => {
    jest.mocked(useSafeAreaInsets).mockImplementation(insetsOfTheMock);
  });

  // Columns are bottom inset, minimum height and bottom padding. The bar does not simply grow by
  // the inset: 24 more below adds 16 to the height and 20 to the padding.
  it.each([
    [0, 68, 10],
    [24, 84, 30],
  ])(
    'a bottom inset of %i gives a bar at least %i high with bottom padding %i; the top strip fills the top inset',
    async (bottom, height, paddingBottom) => {
      jest.mocked(useSafeAreaInsets).mockReturnValue({ top: 32, bottom, left: 0, right: 0 });
      storeSession(token(NOW_SECONDS + 3600));
      await renderApp();
      expect(tabBarStyle(screen.getByRole('tab', { name: 'Profile' }))).toMatchObject({
        minHeight: height,
        paddingBottom,
        paddingTop: 10,
      });
      const frame = screen.toJSON();
      const strip = (Array.isArray(frame) ? frame[0] : frame)?.children?.[0];
      // The strip is the frame's first child. If that child is missing or is plain text, the left
      // side is not a style object and the comparison fails.
      expect(typeof strip === 'object' && StyleSheet.flatten(strip?.props.style)).toEqual({
        backgroundColor: colors.primary,
        height: 32,
      });
      await payslipsShown();
    },
  );
});
