/*
 * Checks how push notifications steer the app: where a tapped one leads, when the phone is
 * registered for an employee, and what becomes of the tap that started the app.
 * `NotificationWrapper` sits inside a real navigation container, between a hand-made session
 * context and plain screens, while the push module and the log are fakes and the API is a local
 * fake server. Tests change the session or the navigation by rerendering, send taps through
 * `fakePush`, and read the outcome from the current route, the log lines and the requests. A tap
 * is sent only after the container is ready or the launch tap is the matter tested.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import type { RootStackParamList, TabParamList } from '../../navigation/navigationTypes';
import { fakeLog } from '../../platform/log/fake';
import { fakePush } from '../../platform/push/fake';
import type { NotificationData } from '../../platform/push/types';
import { apiClient } from '../../session/apiClient';
import { AuthContext, type AuthContextValue } from '../../session/AuthContext';
import type { EmployeeProfile } from '../../session/shapes';
import { type FakeApi, startFakeApi } from '../../test-utils/fakeApi';
import { navigationRef } from '../navigationRef';
import { NotificationWrapper } from './NotificationWrapper';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Tab = createBottomTabNavigator<TabParamList>();
const TAB_NAMES = ['Payslip', 'Contributions', 'Adjustments', 'Deductions', 'Profile'] as const;

const Blank = () => <Text>screen</Text>;

function Tabs() {
  return (
    <Tab.Navigator>
      {TAB_NAMES.map((name) => (
        <Tab.Screen key={name} name={name} component={Blank} />
      ))}
    </Tab.Navigator>
  );
}

function auth(userToken: EmployeeProfile | null): AuthContextValue {
  // Rejects, so a call to any session action would surface as an error and not pass unnoticed.
  const unused = () => Promise.reject(new Error('not used here'));
  return {
    userToken,
    isLoading: false,
    sessionEnded: false,
    login: unused,
    loginWithCredentials: unused,
    verifyOtp: unused,
    loginWithBiometric: unused,
    logout: unused,
  };
}

/**
 * The container is always tied to `navigationRef`, while the wrapper gets `navigation`. A test can
 * so hand the wrapper another object and still read the real route from `navigationRef`.
 */
function Root({
  userToken,
  navigation = navigationRef,
}: {
  userToken: EmployeeProfile | null;
  navigation?: NavigationContainerRef<RootStackParamList>;
}) {
  return (
    <AuthContext.Provider value={auth(userToken)}>
      <NavigationContainer ref={navigationRef}>
        <NotificationWrapper navigation={navigation}>
          <Stack.Navigator>
            <Stack.Screen name="MainTabs" component={Tabs} />
            <Stack.Screen name="PayslipDetail" component={Blank} />
          </Stack.Navigator>
        </NotificationWrapper>
      </NavigationContainer>
    </AuthContext.Provider>
  );
}

const employee = (idCode: string): EmployeeProfile => ({
  idCode,
  properName: `Employee ${idCode}`,
  status: 'logged_in',
});

let api: FakeApi;

beforeEach(async () => {
  api = await startFakeApi({ 'POST /api/push-token': { body: { message: 'Push token registered.' } } });
  // The client is shared by the whole module, so it is pointed at the new server before each test.
  apiClient.defaults.baseURL = api.url;
});

afterEach(async () => {
  jest.restoreAllMocks();
  await api.close();
});

describe('routing a tapped notification', () => {
  // Its image address differs from the one the test starts on, so leftover params cannot be taken
  // for the tap's own.
  const detail = { imageUrl: 'http://127.0.0.1/api/payslip/render/P-7', payrollDate: '2026-05-31' };

  // Each row holds the tap's data, then the screen and params expected. "Deductions" is a real
  // tab, yet a tap on it leads to Payslip, as no data and an empty route do; absent params come
  // out as an empty object.
  it.each<[string, NotificationData, string, object]>([
    ['no data', undefined, 'Payslip', {}],
    ['an empty route', { route: '' }, 'Payslip', {}],
    ['"Deductions"', { route: 'Deductions' }, 'Payslip', {}],
    ['a tab name without params', { route: 'Contributions' }, 'Contributions', {}],
    ['another tab name', { route: 'Adjustments', params: { year: '2025' } }, 'Adjustments', { year: '2025' }],
    ['"PayslipDetail" with params', { route: 'PayslipDetail', params: detail }, 'PayslipDetail', detail],
    ['"PayslipDetail" without params', { route: 'PayslipDetail' }, 'PayslipDetail', {}],
  ])('%s opens the right screen', async (_name, data, screen, params) => {
    render(<Root userToken={employee('1001')} />);
    // `navigate` has no effect before the container has mounted its navigators, so the starting
    // position must wait for this.
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    // Start in the viewer above the Profile tab: a tab is then reached only through "MainTabs",
    // and landing on the Payslip tab is the tap's doing.
    act(() => navigationRef.navigate('MainTabs', { screen: 'Profile' }));
    // For the viewer rows the target is already open with other params. The row without params
    // expects `{}`, so the starting image address must be gone after the tap.
    act(() => navigationRef.navigate('PayslipDetail', { imageUrl: 'http://127.0.0.1/start' }));

    act(() => fakePush.tap(data));

    const route = navigationRef.getCurrentRoute();
    expect({ name: route?.name, params: route?.params }).toEqual({ name: screen, params });
  });

  it('logs the incoming route, and nothing after the text when there is none', async () => {
    // Taps reach the listener while signed out too; here both stack screens exist whatever the
    // session.
    render(<Root userToken={null} />);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    act(() => fakePush.tap({ route: 'Contributions' }));
    act(() => fakePush.tap(undefined));
    expect(fakeLog.lines.filter((line) => line.text === 'Incoming route from backend payload:')).toEqual([
      { level: 'info', text: 'Incoming route from backend payload:', value: 'Contributions' },
      { level: 'info', text: 'Incoming route from backend payload:' },
    ]);
  });

  it('survives a route that names no screen and a navigation that throws', async () => {
    // React Navigation reports an action that no navigator handles through `console.error` in
    // development; muted here because the test causes it on purpose.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only `dispatch` is given, as it is the method the tap goes through.
    const throwing = {
      dispatch: () => {
        throw new Error('navigator refused');
      },
    } as unknown as NavigationContainerRef<RootStackParamList>;
    const view = render(<Root userToken={null} />);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));

    act(() => fakePush.tap({ route: 'NoSuchScreen' }));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Payslip');

    view.rerender(<Root userToken={null} navigation={throwing} />);
    // Called without `act`, straight in the checked function, so an error leaving the listener
    // would reach this expectation.
    expect(() => fakePush.tap({ route: 'Profile' })).not.toThrow();
    // The error is caught and ends up as the last log line.
    expect(fakeLog.lines.at(-1)).toMatchObject({ level: 'error', value: new Error('navigator refused') });
  });
});

describe('the tap listener', () => {
  it('is one at a time: replaced when the navigation changes, removed on unmount', async () => {
    const other = { dispatch: jest.fn() } as unknown as NavigationContainerRef<RootStackParamList>;
    const view = render(<Root userToken={null} />);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    expect(fakePush.tapListeners).toHaveLength(1);

    view.rerender(<Root userToken={null} navigation={other} />);
    expect(fakePush.tapListeners).toHaveLength(1);
    // With the old listener still in place this tap would also move the real container; the two
    // checks below show that only the new navigation was asked.
    act(() => fakePush.tap({ route: 'Profile' }));
    expect(other.dispatch).toHaveBeenCalledTimes(1);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Payslip');

    view.unmount();
    expect(fakePush.tapListeners).toHaveLength(0);
  });
});

describe('registration on sign-in', () => {
  // One ID code for each request received, in order, so a repeated registration shows as a
  // repeated entry.
  const sentIdCodes = () => api.requests.map((request) => (request.body as { idcode: string }).idcode);

  it('registers for each new signed-in ID code, again after a logout', async () => {
    const view = render(<Root userToken={null} />);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    // Being signed out sends nothing.
    expect(api.requests).toEqual([]);

    view.rerender(<Root userToken={employee('1001')} />);
    await waitFor(() => expect(sentIdCodes()).toEqual(['1001']));
    // A new profile record for the same employee (an edited e-mail) is no new sign-in.
    view.rerender(<Root userToken={{ ...employee('1001'), email: 'new@example.org' }} />);
    // The sign-out is what makes the next sign-in count as new, although the ID code is the same
    // 1001.
    view.rerender(<Root userToken={null} />);
    view.rerender(<Root userToken={employee('1001')} />);
    // Exactly two entries: the first sign-in and the one after the logout. Had the edited e-mail
    // caused a registration, there would be three.
    await waitFor(() => expect(sentIdCodes()).toEqual(['1001', '1001']));
    // A switch from one employee to another registers without a logout between them.
    view.rerender(<Root userToken={employee('1002')} />);
    await waitFor(() => expect(sentIdCodes()).toEqual(['1001', '1001', '1002']));
  });

  it('registers once under strict mode and keeps a single listener', async () => {
    // The tab bar's own strict-mode warning is not ours to fix.
    const consoleError = console.error;
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      // Only the one known warning is held back; anything else is still printed.
      if (!args.join(' ').includes('is deprecated in StrictMode')) consoleError(...args);
    });
    render(
      <StrictMode>
        <Root userToken={employee('1001')} />
      </StrictMode>,
    );
    // Waits for the success line and not for the request, so the registration has run to its end
    // before it is counted.
    await waitFor(() => expect(fakeLog.texts()).toContain('Push token successfully registered for user:'));
    // Strict mode runs effects twice on mount in development; the second run must neither send
    // another request nor leave a second listener.
    expect(sentIdCodes()).toEqual(['1001']);
    expect(fakePush.tapListeners).toHaveLength(1);
  });
});

describe('the tap that started the app', () => {
  // Like the app's own router: the signed-in screens exist only while someone is signed in.
  function GatedRoot({ userToken }: { userToken: EmployeeProfile | null }) {
    // While signed out, "Login" is the only screen, so a tap routed too early would have no
    // target. That is what makes the waiting visible in the tests below.
    return (
      <AuthContext.Provider value={auth(userToken)}>
        <NavigationContainer ref={navigationRef}>
          <NotificationWrapper navigation={navigationRef}>
            <Stack.Navigator>
              {userToken ? (
                <>
                  <Stack.Screen name="MainTabs" component={Tabs} />
                  <Stack.Screen name="PayslipDetail" component={Blank} />
                </>
              ) : (
                <Stack.Screen name="Login" component={Blank} />
              )}
            </Stack.Navigator>
          </NotificationWrapper>
        </NavigationContainer>
      </AuthContext.Provider>
    );
  }

  // One such line is logged for each tap that is routed, so their number tells how often the
  // launch tap was acted on.
  const routedLines = () => fakeLog.lines.filter((line) => line.text === 'Incoming route from backend payload:');
  const currentRoute = () => {
    const route = navigationRef.getCurrentRoute();
    return { name: route?.name, params: route?.params };
  };
  const detail = { imageUrl: 'http://127.0.0.1/api/payslip/render/P-9', payrollDate: '2026-06-15' };

  it.each<[string, NotificationData, string, object]>([
    ['a tab', { route: 'Contributions' }, 'Contributions', {}],
    ['"Deductions"', { route: 'Deductions' }, 'Payslip', {}],
    ['the viewer with its params', { route: 'PayslipDetail', params: detail }, 'PayslipDetail', detail],
  ])(
    'opens %s by the rule of every tap, once signed in from the stored session',
    async (_name, data, screen, params) => {
      // Set before the render, since the wrapper reads the launch tap once as it starts.
      fakePush.launchTap = { id: 'launch-1', data };
      render(<GatedRoot userToken={employee('1001')} />);
      // The read is asynchronous: the default tab may be shown first, so the target is waited for.
      await waitFor(() => expect(currentRoute()).toEqual({ name: screen, params }));
      expect(routedLines()).toHaveLength(1);
      expect(fakePush.launchTapReads).toBe(1);
    },
  );

  it('waits for a sign-in when the app starts signed out, then opens the screen only once', async () => {
    fakePush.launchTap = { id: 'launch-2', data: { route: 'Profile' } };
    const view = render(<GatedRoot userToken={null} />);
    await waitFor(() => expect(fakePush.launchTapReads).toBe(1));
    // The read has been made by now, but its answer may still be pending. This lets it settle, so
    // that "Login" below is the state after the answer.
    await act(async () => undefined);
    expect(currentRoute().name).toBe('Login');
    // The tap is held back, not routed and lost: the log stays empty until someone signs in.
    expect(routedLines()).toEqual([]);

    view.rerender(<GatedRoot userToken={employee('1001')} />);
    await waitFor(() => expect(currentRoute().name).toBe('Profile'));

    // A second sign-in must land on the default tab. Had the tap been kept after its first use,
    // Profile would open again.
    view.rerender(<GatedRoot userToken={null} />);
    view.rerender(<GatedRoot userToken={employee('1001')} />);
    await waitFor(() => expect(currentRoute().name).toBe('Payslip'));
    expect(routedLines()).toHaveLength(1);
    expect(fakePush.launchTapReads).toBe(1);
  });

  // The same tap can arrive twice, from the read at the start and through the listener. The shared
  // ID "launch-3" marks it as one, so it is routed once whichever comes first.
  it.each(['before', 'after'])('routes a tap that also reaches the listener %s the read once', async (when) => {
    fakePush.launchTap = { id: 'launch-3', data: { route: 'Adjustments' } };
    render(<GatedRoot userToken={employee('1001')} />);
    // Sent right after the render, before the pending read has been waited for.
    if (when === 'before') act(() => fakePush.tap({ route: 'Adjustments' }, 'launch-3'));
    await waitFor(() => expect(fakePush.launchTapReads).toBe(1));
    await act(async () => undefined);
    // By now the read's answer has been routed, so this one is the repeat.
    if (when === 'after') act(() => fakePush.tap({ route: 'Adjustments' }, 'launch-3'));
    expect(currentRoute().name).toBe('Adjustments');
    // The route alone would not tell, as both arrivals lead to Adjustments; the single log line
    // does.
    expect(routedLines()).toHaveLength(1);
  });

  it('reads it once under strict mode', async () => {
    const consoleError = console.error;
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!args.join(' ').includes('is deprecated in StrictMode')) consoleError(...args);
    });
    fakePush.launchTap = { id: 'launch-4', data: { route: 'Contributions' } };
    render(
      <StrictMode>
        <GatedRoot userToken={employee('1001')} />
      </StrictMode>,
    );
    await waitFor(() => expect(currentRoute().name).toBe('Contributions'));
    // The doubled effects of strict mode must share one read, and its tap must be routed once.
    expect(fakePush.launchTapReads).toBe(1);
    expect(routedLines()).toHaveLength(1);
  });

  it('logs a failed read and leaves the app on its default screen', async () => {
    // Makes the read itself fail, unlike a launch without a tap, which is a normal answer and is
    // tested below.
    fakePush.launchTapError = new Error('module gone');
    render(<GatedRoot userToken={employee('1001')} />);
    // The line is written only after the read has failed, so it is waited for; the route is
    // checked afterwards.
    await waitFor(() =>
      expect(fakeLog.lines).toContainEqual({
        level: 'error',
        text: 'Could not read the notification that opened the app:',
        value: new Error('module gone'),
      }),
    );
    expect(currentRoute().name).toBe('Payslip');
  });

  it('opens nothing when no tap started the app', async () => {
    render(<GatedRoot userToken={employee('1001')} />);
    await waitFor(() => expect(fakePush.launchTapReads).toBe(1));
    // Lets the empty answer be handled first, so the checks below do not pass merely because
    // nothing has happened yet.
    await act(async () => undefined);
    expect(currentRoute().name).toBe('Payslip');
    expect(routedLines()).toEqual([]);
  });
});
