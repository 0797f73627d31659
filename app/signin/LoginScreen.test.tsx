/*
 * Runs the whole sign-in screen against a fake server and fake platform parts: the password,
 * one-time code and fingerprint ways in, and the notice of an ended session. A test first fills
 * the store and the routes, then renders the screen inside the real session provider, types and
 * presses as a user would, and waits for the screen to settle. What it checks is the visible text,
 * the alerts, the requests sent, the stored token and the log. The order matters, because the
 * screen reads the store as it mounts, while a route can still be changed until its request
 * leaves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, TextInput } from 'react-native';

import { fakeAlerts } from '../platform/alerts/fake';
import { fakeBack } from '../platform/back/fake';
import { fakeBiometrics } from '../platform/biometrics/fake';
import { http } from '../platform/http';
import { fakeLog } from '../platform/log/fake';
import { pagePlatform } from '../platform/page/fake';
import { fakeStore } from '../platform/store/fake';
import { fakeSystemBars } from '../platform/systemBars/fake';
import { apiClient } from '../session/apiClient';
import { AuthProvider } from '../session/AuthContext';
import { type FakeAnswer, fakeApiForEachTest } from '../test-utils/fakeApi';
import { flush, until } from '../test-utils/settle';
import { LoginScreen } from './LoginScreen';

const employee = { idCode: '1001', properName: 'Ana Cruz', password: 'hunter2' };
/**
 * The answer carries both a token and a password, so the logging case can check that neither
 * reaches a log line.
 */
const signedIn: FakeAnswer = { body: { token: 'jwt-text', employee } };
/**
 * Put in place of the client's base URL so that a request fails without an answer, which is a
 * different path from a refusal that has a status.
 */
const UNREACHABLE = 'http://127.0.0.1:9';

/**
 * Routes are keyed by method and path, and each holds an answer or a function that gives one. The
 * requests that arrived are listed in order, so a test can count them or read the second one by
 * its index.
 */
const api = fakeApiForEachTest();

/**
 * Whatever the screen reads while mounting, such as a stored profile or token, must be in the
 * store before this is called. Sign-in routes can be set later, up to the press.
 */
async function renderLogin() {
  render(
    <AuthProvider>
      <LoginScreen />
    </AuthProvider>,
  );
  await screen.findByText('Welcome');
  // checkExistingUser and the session restore settle first.
  await act(async () => undefined);
}

/**
 * Reads the size of the frame drawn now: 16 at rest, 13 raised, and something between while the
 * label glides.
 */
const labelSize = (label: string) =>
  StyleSheet.flatten(screen.getByText(label, { includeHiddenElements: true }).props.style).fontSize;

/** A field's label moves for 200 ms when the field fills or empties: waits until each stands where it belongs. */
const labelsSettled = () =>
  until(() =>
    ['ID Number', 'Password'].every((label) => {
      // The code step has no credentials fields, so a missing field counts as settled. The sizes
      // hold for fields without focus: an empty focused one stays raised at 13 and would not pass
      // as settled here.
      const field = screen.queryByLabelText(label);
      return field === null || labelSize(label) === (field.props.value ? 13 : 16);
    }),
  );

/**
 * changeText hands over the whole new text and fires no focus event, so a label rises here because
 * its field has a value. An empty string leaves the label at rest.
 */
async function typeCredentials(idNumber: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('ID Number'), idNumber);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  await labelsSettled();
}

/**
 * Looks for a button that reports itself busy to accessibility. The query throws when several
 * match, so this also relies on no two buttons being busy together.
 */
const idle = () => screen.queryByRole('button', { busy: true }) === null;

async function pressAndSettle(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  // The busy look is drawn once the request has left, a few promise callbacks after the press.
  await flush();
  // Just after the press the screen still looks idle, so without the flush before it this wait
  // could pass before the request had begun. A press that is refused without a request passes here
  // straight away.
  await until(idle);
  await labelsSettled();
}

/** A route that answers only when the test lets it. */
function heldRoute(answer: FakeAnswer) {
  // The promise runs its callback at once, so the empty function is already replaced by the real
  // resolver when the object below is returned.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The comma expression waits for the release and then gives the answer. After one release, later
  // calls to the same route are answered without a wait.
  return { route: async () => (await released, answer), release };
}

/**
 * Keeps the title and message of each alert in the order shown, so a comparison covers the whole
 * list and an unexpected extra alert fails it. Buttons are left out.
 */
function alertsShown() {
  return fakeAlerts.shown.map(({ title, message }) => [title, message]);
}

describe('the session-ended notice', () => {
  const NOTICE = 'Your session has ended. Please sign in again.';
  // Built like a JWT, with three parts joined by dots, of which the middle one holds the claims.
  // There exp counts seconds from the start of 1970, so 1 is long past.
  const expired = `h.${Buffer.from(JSON.stringify({ exp: 1 })).toString('base64url')}.s`;

  it('shows above the form after a session ran out, until the next sign-in', async () => {
    // The ended session is the pair of a profile still marked logged_in and a token that has run
    // out. Both have to be stored before the render, which restores the session.
    fakeStore.entries.set('user_profile', JSON.stringify({ ...employee, status: 'logged_in' }));
    fakeStore.entries.set('user_token', expired);
    api.routes['POST /api/auth/login'] = signedIn;
    await renderLogin();
    expect(screen.getByText(NOTICE)).toBeTruthy();

    await typeCredentials('1001', 'pw');
    await pressAndSettle('LOG IN');
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  // Each row gives a way to sign in and the title of the alert its refusal brings. The function
  // runs after the screen is drawn with the notice showing, so it holds just the steps of the
  // user.
  it.each<[string, () => Promise<void>, string]>([
    [
      'a password sign-in',
      async () => {
        await typeCredentials('1001', 'pw');
        await pressAndSettle('LOG IN');
      },
      'Login Error',
    ],
    [
      'a code sign-in',
      async () => {
        // The test has already set this route to 403. Replacing it here lets the password step
        // through, so that the refusal comes from the code request instead.
        api.routes['POST /api/auth/login'] = { body: { enable2FA: true } };
        await typeCredentials('1001', 'pw');
        await pressAndSettle('LOG IN');
        // Closes the alert that announces the code before the code is typed.
        act(() => fakeAlerts.press('OK'));
        fireEvent.changeText(screen.getByLabelText('One-time code'), '123456');
        await pressAndSettle('VERIFY CODE');
      },
      'Verification Error',
    ],
    [
      'a fingerprint sign-in',
      async () => {
        fireEvent.press(await screen.findByRole('button', { name: 'Sign in with fingerprint' }));
        // The reader checks and the prompt come between this press and its request. Waiting for
        // the request first keeps the idle check from passing during that stretch.
        await until(() => api.requests.length === 1);
        await until(idle);
      },
      'Login Error',
    ],
  ])(
    'says a disabled account in place of the ended session when %s is refused with 403',
    async (_name, signIn, title) => {
      const DISABLED = 'Your account is disabled. Please contact the HR office.';
      fakeStore.entries.set('user_profile', JSON.stringify({ ...employee, status: 'logged_in' }));
      fakeStore.entries.set('user_token', expired);
      // All three sign-in routes refuse alike, so the same setup serves every row, whichever
      // request it sends.
      for (const route of ['POST /api/auth/login', 'POST /api/auth/verify-otp', 'POST /api/auth/biometric-login']) {
        api.routes[route] = { status: 403, body: { message: DISABLED } };
      }
      await renderLogin();
      expect(screen.getByText(NOTICE)).toBeTruthy();

      await signIn();
      // An exact match means that the server's message stands alone in its text, not joined to the
      // notice it replaces.
      expect(screen.getByText(DISABLED, { exact: true })).toBeTruthy();
      expect(screen.queryByText(NOTICE)).toBeNull();
      // Takes the last alert because the code row has already shown one, which announced the code.
      expect(alertsShown().at(-1)?.[0]).toBe(title);
    },
  );

  // The counterpart of the 403 case: a wrong password or a failing server says nothing about the
  // account being disabled, so the reason for signing in again stays on the screen.
  it.each<[string, FakeAnswer]>([
    ['a wrong password (401)', { status: 401, body: { message: 'Invalid ID number or password.' } }],
    ['a server failure (500)', { status: 500, body: { message: 'Account store down.' } }],
  ])('keeps the ended-session notice after %s', async (_name, answer) => {
    fakeStore.entries.set('user_profile', JSON.stringify({ ...employee, status: 'logged_in' }));
    fakeStore.entries.set('user_token', expired);
    api.routes['POST /api/auth/login'] = answer;
    await renderLogin();
    await typeCredentials('1001', 'pw');
    await pressAndSettle('LOG IN');
    expect(screen.getByText(NOTICE)).toBeTruthy();
  });

  it('is not shown to a phone that signed out or never signed in', async () => {
    // The profile alone is stored, marked logged_out and without a token, so there is no ended
    // session to report.
    fakeStore.entries.set('user_profile', JSON.stringify({ ...employee, status: 'logged_out' }));
    await renderLogin();
    expect(screen.queryByText(NOTICE)).toBeNull();
  });
});

describe('password sign-in', () => {
  it('an answer slower than the time limit ends in Login Error with the button usable again', async () => {
    api.routes['POST /api/auth/login'] = { stall: true };
    await renderLogin();
    await typeCredentials('1001', 'pw');
    // The clock is faked after the typing, whose label wait needs real time, and before the press,
    // so that the request's time limit falls on the fake clock. nextTick and setImmediate stay
    // real so that the request itself can still move on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    fireEvent.press(screen.getByRole('button', { name: 'LOG IN' }));
    // Time must not move before the request has reached the fake server, or the limit could be
    // stepped over before its timer is set.
    while (api.requests.length === 0) await flush();
    // Stops one millisecond short of the limit, where the screen must still be busy. The single
    // millisecond after that ends the wait, which pins the limit to its exact value.
    await act(() => jest.advanceTimersByTimeAsync(apiClient.defaults.timeoutMs - 1));
    expect(idle()).toBe(false);
    await act(() => jest.advanceTimersByTimeAsync(1));
    await flush();
    expect(alertsShown()).toEqual([['Login Error', 'Cannot reach server.']]);
    expect(idle()).toBe(true);
  });

  // An ID number of three spaces counts as empty because it is trimmed. The password is not: the
  // next test sends one made of two spaces.
  it.each([
    ['both empty', '', ''],
    ['ID number of spaces', '   ', 'secret'],
    ['password empty', '1001', ''],
  ])('refuses %s without a request', async (_name, idNumber, password) => {
    await renderLogin();
    await typeCredentials(idNumber, password);
    await pressAndSettle('LOG IN');

    expect(alertsShown()).toEqual([['Error', 'Please fill out all fields.']]);
    // Together with the single alert this shows that the check comes before any call to the
    // server.
    expect(api.requests).toHaveLength(0);
  });

  it('sends the ID number trimmed and the password as typed, stores the session and logs the answer without secrets', async () => {
    api.routes['POST /api/auth/login'] = signedIn;
    await renderLogin();
    // The ID number ' 1001 ' must arrive as '1001', while the two spaces of the password must
    // arrive unchanged, since spaces can be part of a password.
    await typeCredentials(' 1001 ', '  ');
    await pressAndSettle('LOG IN');

    expect(api.requests.map((request) => request.body)).toEqual([{ Username: '1001', Password: '  ' }]);
    expect(fakeStore.entries.get('user_token')).toBe('jwt-text');
    expect(fakeAlerts.shown).toHaveLength(0);
    // No gate swaps the screen out in this test, so it is still there after the sign-in and its
    // emptied field can be read.
    expect(screen.getByLabelText('ID Number').props.value).toBe('');
    // Compares the whole log, so an extra line fails too. The employee is logged without the
    // password, and the token is left out of the value.
    expect(fakeLog.lines).toEqual([
      { level: 'info', text: 'API Login Response:', value: { employee: { idCode: '1001', properName: 'Ana Cruz' } } },
    ]);
    // Searches the log as one string, which also finds a secret nested deep in a logged value.
    expect(JSON.stringify(fakeLog.lines)).not.toMatch(/jwt-text|hunter2/);
  });

  it('in the browser build, Enter in the ID field moves to the password, Enter in the password signs in', async () => {
    // Set before the render, because the credentials panel reads it while drawing to decide
    // whether the fields get a submit handler.
    pagePlatform.enterSubmits = true;
    const focused: unknown[] = [];
    // A plain function rather than an arrow, so that `this` is the field whose focus was asked
    // for. The mock also keeps the real focus from running, so no label moves because of it.
    jest.spyOn(TextInput.prototype, 'focus').mockImplementation(function (this: unknown) {
      focused.push(this);
    });
    api.routes['POST /api/auth/login'] = signedIn;
    await renderLogin();
    await typeCredentials('1001', 'pw');

    fireEvent(screen.getByLabelText('ID Number'), 'submitEditing');
    // One focus call and no request: Enter in the ID field moves on without signing in.
    expect(focused).toHaveLength(1);
    expect(api.requests).toHaveLength(0);
    expect(screen.getByLabelText('ID Number').props.submitBehavior).toBe('submit');

    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    // No button is pressed here, so the wait is on the results themselves: the stored token, and
    // the ID field emptied after it. Stopping at the token alone could end the test with the form
    // still changing.
    await until(() => fakeStore.entries.has('user_token') && screen.getByLabelText('ID Number').props.value === '');
    await labelsSettled();
    expect(api.requests.map((request) => request.body)).toEqual([{ Username: '1001', Password: 'pw' }]);
  });

  it("on the phone, the keyboard's submit key in either field starts no sign-in and moves no focus", async () => {
    const focused: unknown[] = [];
    jest.spyOn(TextInput.prototype, 'focus').mockImplementation(function (this: unknown) {
      focused.push(this);
    });
    api.routes['POST /api/auth/login'] = signedIn;
    await renderLogin();
    await typeCredentials('1001', 'pw');

    for (const field of ['ID Number', 'Password']) {
      // The panel adds its Enter props just where the platform submits on Enter, so here the
      // handler is absent rather than present and idle.
      expect(screen.getByLabelText(field).props.onSubmitEditing).toBeUndefined();
      fireEvent(screen.getByLabelText(field), 'submitEditing');
    }
    // Gives a request time to leave before the test claims that none did.
    await flush();
    expect(focused).toHaveLength(0);
    expect(api.requests).toHaveLength(0);
  });

  // The title tells two outcomes apart. 'Login Failed' means the request succeeded but brought no
  // session; 'Login Error' means it was refused, cut off or got no answer. A refusal shows the
  // server's message when it has one and 'Cannot reach server.' otherwise.
  it.each<[string, FakeAnswer | 'unreachable', string, string]>([
    ['an answer without a token', { body: { employee } }, 'Login Failed', 'Invalid credentials.'],
    [
      'a refusal with a message',
      { status: 401, body: { message: 'Wrong ID number or password.' } },
      'Login Error',
      'Wrong ID number or password.',
    ],
    ['a refusal without a message', { status: 500, body: {} }, 'Login Error', 'Cannot reach server.'],
    ['no server', 'unreachable', 'Login Error', 'Cannot reach server.'],
    // A 2xx answer that carries no session is a refused sign-in, whatever its body.
    ['an empty 200', { raw: '' }, 'Login Failed', 'Invalid credentials.'],
    ['a 204', { status: 204 }, 'Login Failed', 'Invalid credentials.'],
    [
      'a 200 with an HTML page',
      { raw: '<html><body>Wi-Fi sign-in</body></html>' },
      'Login Failed',
      'Invalid credentials.',
    ],
    ['a body cut midway', { body: { token: 'jwt-text', employee }, cut: true }, 'Login Error', 'Cannot reach server.'],
  ])('%s is shown and the fields kept', async (_name, answer, title, message) => {
    if (answer === 'unreachable') apiClient.defaults.baseURL = UNREACHABLE;
    else api.routes['POST /api/auth/login'] = answer;
    await renderLogin();
    await typeCredentials(' 1001 ', 'wrong');
    await pressAndSettle('LOG IN');

    expect(alertsShown()).toEqual([[title, message]]);
    // Only the request gets the trimmed ID number; the field keeps what was typed.
    expect(screen.getByLabelText('ID Number').props.value).toBe(' 1001 ');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong');
    // An answer without a session is still logged as a response, since the request itself went
    // through. The other rows are logged as errors.
    expect(fakeLog.texts()).toContain(title === 'Login Failed' ? 'API Login Response:' : 'API Login Error:');
    // This matters most for the body cut midway, which was written with a token in it: a broken
    // answer must not leave a session behind.
    expect(fakeStore.entries.has('user_token')).toBe(false);
  });

  it('refuses input while busy, except the eye button', async () => {
    // Holding the answer back keeps the screen busy for as long as the checks below need.
    const held = heldRoute({ status: 401, body: { message: 'No.' } });
    api.routes['POST /api/auth/login'] = held.route;
    await renderLogin();
    await typeCredentials('1001', 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'LOG IN' }));
    await until(() => api.requests.length === 1);

    expect(screen.getByRole('button', { name: 'LOG IN' })).toBeDisabled();
    // The visible caption goes while the button is busy, yet the line above still finds it by that
    // name, so screen readers keep a name for it.
    expect(screen.queryByText('LOG IN')).toBeNull();
    expect(screen.getByLabelText('ID Number').props.editable).toBe(false);
    expect(screen.getByLabelText('Password').props.editable).toBe(false);
    // The toggle changes how the password is shown and not what is sent, so the panel does not tie
    // it to the busy state as it does the fields and the fingerprint button.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();

    held.release();
    await until(idle);
    expect(screen.getByText('LOG IN')).toBeTruthy();
    expect(api.requests).toHaveLength(1);
    expect(screen.getByLabelText('ID Number').props.editable).toBe(true);
  });
});

describe('the one-time-code step', () => {
  // Ends on the code step with one request sent and the alert about the code still open. The tests
  // below count from there: the code request is at index 1, and slice(1) drops that first alert.
  async function reachCodePanel() {
    api.routes['POST /api/auth/login'] = { body: { enable2FA: true, token: 'not-used', employee } };
    await renderLogin();
    await typeCredentials('1001', 'pw');
    await pressAndSettle('LOG IN');
  }

  it('asks for the code, stores nothing and refocuses the code field 150 ms after "OK"', async () => {
    const calls: string[] = [];
    // Both mocks write to one list, so the order of the two calls is checked as well as their
    // number.
    jest.spyOn(TextInput.prototype, 'blur').mockImplementation(() => calls.push('blur'));
    jest.spyOn(TextInput.prototype, 'focus').mockImplementation(() => calls.push('focus'));
    await reachCodePanel();

    expect(alertsShown()).toEqual([
      ['Verification Required', 'Your One-Time Password (OTP) has been sent to your registered email address.'],
    ]);
    // The answer to the password did carry a token, but with enable2FA set it must not be stored
    // before the code is verified.
    expect(fakeStore.entries.has('user_token')).toBe(false);
    expect(screen.getByText('Security Code Verification')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'VERIFY CODE' })).toBeTruthy();

    // The requests are over; the refocus delay runs on the fake clock.
    jest.useFakeTimers();
    // The press starts the delay, so the clock has to be faked before it. At 149 ms nothing has
    // happened, and one millisecond later the blur and the focus come together.
    act(() => fakeAlerts.press('OK'));
    act(() => jest.advanceTimersByTime(149));
    expect(calls).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(calls).toEqual(['blur', 'focus']);
  });

  it('Back returns to the credentials with what was typed, as the cancel link does, but not while verifying', async () => {
    await reachCodePanel();
    act(() => fakeAlerts.press('OK'));
    fireEvent.changeText(screen.getByLabelText('One-time code'), '123');
    const held = heldRoute({ status: 401, body: { message: 'Entered code is wrong.' } });
    api.routes['POST /api/auth/verify-otp'] = held.route;
    fireEvent.changeText(screen.getByLabelText('One-time code'), '123456');
    fireEvent.press(screen.getByRole('button', { name: 'VERIFY CODE' }));
    // The second request is the verification; the first was the password.
    await until(() => api.requests.length === 2);
    // Back is pressed while the answer is held, and the code step must stay. void drops the result
    // of the press, so that act is given no value.
    act(() => void fakeBack.press());
    expect(screen.getByText('Security Code Verification')).toBeTruthy();
    held.release();
    await until(idle);

    let intercepted = false;
    // The result tells whether the screen took the press. It is kept outside the callback because
    // act does not hand it back here.
    act(() => void (intercepted = fakeBack.press()));
    expect(intercepted).toBe(true);
    expect(screen.queryByText('Security Code Verification')).toBeNull();
    expect(screen.getByLabelText('ID Number').props.value).toBe('1001');
    expect(screen.getByLabelText('Password').props.value).toBe('pw');
    // On the credentials Back is the system's again: on a phone it leaves the app.
    expect(fakeBack.press()).toBe(false);
  });

  it('keeps only digits and shows them in the boxes', async () => {
    await reachCodePanel();
    const field = screen.getByLabelText('One-time code');
    expect(field.props.autoComplete).toBe('one-time-code');

    // Letters, dashes and spaces are dropped, so '1a2-3 ' leaves '123'.
    fireEvent.changeText(field, '1a2-3 ');
    expect(screen.getByLabelText('One-time code').props.value).toBe('123');
    // The boxes only mirror the field, which screen readers read instead.
    for (const digit of ['1', '2', '3']) expect(screen.getByText(digit, { includeHiddenElements: true })).toBeTruthy();
  });

  // The digits are picked before the cut to six. Cutting '123 456' first would leave '123 45' and
  // lose the last digit; picking first keeps all six, and '12345678' then becomes '123456'.
  it.each([
    ['a code with a space in it', '123 456', '123456'],
    ['a mail line', 'Your code: 654-321.', '654321'],
    ['more than six digits', '12345678', '123456'],
  ])('takes the first six digits of %s', async (_what, pasted, kept) => {
    await reachCodePanel();
    // A length limit on the field would cut the pasted text on the phone before the digits are picked.
    expect(screen.getByLabelText('One-time code').props.maxLength).toBeUndefined();
    fireEvent.changeText(screen.getByLabelText('One-time code'), pasted);
    expect(screen.getByLabelText('One-time code').props.value).toBe(kept);
  });

  it('a tap on the boxes blurs the field, then focuses it, so the number pad comes back', async () => {
    await reachCodePanel();
    fireEvent.changeText(screen.getByLabelText('One-time code'), '12');
    const calls: string[] = [];
    // The mocks are set after the step is reached and the digits typed, so the list holds just the
    // calls of the tap.
    jest.spyOn(TextInput.prototype, 'blur').mockImplementation(() => calls.push('blur'));
    jest.spyOn(TextInput.prototype, 'focus').mockImplementation(() => calls.push('focus'));

    // The press lands on a digit's text and travels up to the nearest parent that handles it, as a
    // tap anywhere on the boxes would.
    fireEvent.press(screen.getByText('1', { includeHiddenElements: true }));
    expect(calls).toEqual(['blur', 'focus']);
  });

  it('refuses an incomplete code without a request', async () => {
    await reachCodePanel();
    // Five digits, one short of a full code.
    fireEvent.changeText(screen.getByLabelText('One-time code'), '12345');
    await pressAndSettle('VERIFY CODE');

    expect(alertsShown().slice(1)).toEqual([
      ['Incomplete Code', 'Please enter the complete 6-digit verification code.'],
    ]);
    // The one request is the password's; the code never left.
    expect(api.requests).toHaveLength(1);
  });

  // As with the password, an 'Error' title goes with a refused request and a 'Failed' title with
  // an answer that brings no session. The refusal without a message gets a fixed text in its
  // place.
  it.each<[string, FakeAnswer, string, string]>([
    [
      'a refusal with a message',
      { status: 401, body: { message: 'Entered code is wrong.' } },
      'Verification Error',
      'Entered code is wrong.',
    ],
    [
      'a refusal without a message',
      { status: 400 },
      'Verification Error',
      'Incorrect verification code or expired token.',
    ],
    ['an answer without a session', { body: {} }, 'Verification Failed', 'Entered code is incorrect or expired.'],
    ['an empty 200', { raw: '' }, 'Verification Failed', 'Entered code is incorrect or expired.'],
  ])('%s leaves the code in the boxes', async (_name, answer, title, message) => {
    await reachCodePanel();
    api.routes['POST /api/auth/verify-otp'] = answer;
    fireEvent.changeText(screen.getByLabelText('One-time code'), '654321');
    await pressAndSettle('VERIFY CODE');

    expect(alertsShown().slice(1)).toEqual([[title, message]]);
    // The code stays so that the user can correct it without typing it all again.
    expect(screen.getByLabelText('One-time code').props.value).toBe('654321');
    if (title === 'Verification Error') expect(fakeLog.texts('error')).toContain('API Verification Error:');
  });

  it('signs in with the trimmed ID number and the code', async () => {
    await reachCodePanel();
    api.routes['POST /api/auth/verify-otp'] = signedIn;
    fireEvent.changeText(screen.getByLabelText('One-time code'), '654321');
    await pressAndSettle('VERIFY CODE');

    // The password is not sent a second time: the ID number and the code are the whole body.
    expect(api.requests[1].body).toEqual({ Username: '1001', OtpCode: '654321' });
    expect(fakeStore.entries.get('user_token')).toBe('jwt-text');
  });

  it('Enter in the code field verifies it', async () => {
    await reachCodePanel();
    api.routes['POST /api/auth/verify-otp'] = signedIn;
    fireEvent.changeText(screen.getByLabelText('One-time code'), '654321');
    // Enter works here without enterSubmits being set, unlike in the credentials fields, which
    // ignore the key on the phone.
    fireEvent(screen.getByLabelText('One-time code'), 'submitEditing');
    await until(() => fakeStore.entries.has('user_token'));
    expect(api.requests[1].body).toEqual({ Username: '1001', OtpCode: '654321' });
  });

  it('goes back to the credentials with the typed text kept and the code emptied', async () => {
    await reachCodePanel();
    fireEvent.changeText(screen.getByLabelText('One-time code'), '12');
    fireEvent.press(screen.getByRole('button', { name: '← Cancel and go back' }));

    expect(screen.getByLabelText('ID Number').props.value).toBe('1001');
    expect(screen.getByLabelText('Password').props.value).toBe('pw');
    expect(screen.queryByLabelText('One-time code')).toBeNull();
  });
});

describe('fingerprint sign-in', () => {
  // Marked logged_out, so the fingerprint is offered without the notice of an ended session. Its
  // idCode is what the fingerprint request sends as the user name.
  const storedProfile = JSON.stringify({ idCode: '1001', status: 'logged_out' });

  async function pressFingerprint() {
    // The button is waited for, since it appears after the stored profile has been read.
    fireEvent.press(await screen.findByRole('button', { name: 'Sign in with fingerprint' }));
    await flush();
    await until(idle);
  }

  // The offer depends on a profile being stored and not on what it says: even text that is not
  // JSON brings the button. Such text is dealt with at the press, in a later test.
  it.each<[string, boolean, string | undefined]>([
    ['no stored profile', false, undefined],
    ['a logged-out profile', true, storedProfile],
    ['a profile without status', true, JSON.stringify({ idCode: '1001' })],
    ['a stored text that is not JSON', true, '{oops'],
  ])('with %s, offered: %p', async (_name, offered, profileText) => {
    if (profileText !== undefined) fakeStore.entries.set('user_profile', profileText);
    await renderLogin();
    await flush();
    expect(screen.queryByRole('button', { name: 'Sign in with fingerprint' }) !== null).toBe(offered);
    expect(fakeSystemBars.navigationBarStyle).toBe('light');
  });

  it('is never offered where the build has no fingerprint reader to reach, whatever is stored', async () => {
    fakeBiometrics.offered = false;
    fakeStore.entries.set('user_profile', storedProfile);
    await renderLogin();
    await flush();
    expect(screen.queryByRole('button', { name: 'Sign in with fingerprint' })).toBeNull();
  });

  it('logs a store that cannot be read and offers no fingerprint', async () => {
    // A store that fails to read is not the same as an empty one: it leaves an error in the log,
    // but the form still comes up for a password sign-in.
    fakeStore.failReads = true;
    await renderLogin();
    expect(fakeLog.texts('error')).toContain('Error reading storage:');
    expect(screen.queryByRole('button', { name: 'Sign in with fingerprint' })).toBeNull();
  });

  // Each row breaks one thing and gives the alerts expected and whether the prompt was reached.
  // The rows that break several things at once fix the order: hardware, then the kind of reader,
  // then enrolment. A cancelled prompt ends without an alert.
  it.each<[string, () => void, [string, string][], boolean]>([
    ['no hardware', () => (fakeBiometrics.hardware = false), [['Error', 'Biometrics not supported.']], false],
    ['no fingerprint kind', () => (fakeBiometrics.kinds = ['face']), [['Error', 'Fingerprint unavailable.']], false],
    ['nothing enrolled', () => (fakeBiometrics.enrolled = false), [['Error', 'No fingerprints enrolled.']], false],
    [
      'no hardware, before the other checks',
      () => Object.assign(fakeBiometrics, { hardware: false, kinds: [], enrolled: false, result: false }),
      [['Error', 'Biometrics not supported.']],
      false,
    ],
    [
      'no fingerprint kind, before enrolment',
      () => Object.assign(fakeBiometrics, { kinds: ['face'], enrolled: false }),
      [['Error', 'Fingerprint unavailable.']],
      false,
    ],
    ['a cancelled prompt', () => (fakeBiometrics.result = false), [], true],
    [
      'a stored profile without an ID code',
      () => fakeStore.entries.set('user_profile', JSON.stringify({ idCode: '', status: 'logged_in' })),
      [['Error', 'Profile context missing. Please enter your password manually.']],
      true,
    ],
  ])('stops at %s', async (_name, arrange, expectedAlerts, prompted) => {
    fakeStore.entries.set('user_profile', storedProfile);
    await renderLogin();
    // Runs after the screen is drawn with its button, so the rows show that the reader and the
    // stored profile are looked at again on the press.
    arrange();
    await pressFingerprint();

    expect(alertsShown()).toEqual(expectedAlerts);
    expect(fakeBiometrics.prompts.length > 0).toBe(prompted);
    // However far a row gets, even past the prompt, nothing is sent to the server.
    expect(api.requests).toHaveLength(0);
  });

  // Unlike the rows above, which end in a known answer, these two throw on the way. The failure is
  // logged once and the user sees no alert.
  it.each<[string, () => void]>([
    ['a stored profile that is not JSON', () => fakeStore.entries.set('user_profile', '{oops')],
    ['a failing sensor', () => (fakeBiometrics.failWith.isEnrolled = new Error('sensor'))],
  ])('logs %s as a crash and shows nothing', async (_name, arrange) => {
    fakeStore.entries.set('user_profile', storedProfile);
    await renderLogin();
    arrange();
    await pressFingerprint();

    expect(fakeAlerts.shown).toHaveLength(0);
    expect(fakeLog.texts('error')).toEqual(['Biometric validation crash:']);
    expect(api.requests).toHaveLength(0);
  });

  it('prompts, then signs in with the stored ID code', async () => {
    fakeStore.entries.set('user_profile', storedProfile);
    api.routes['POST /api/auth/biometric-login'] = signedIn;
    await renderLogin();
    await pressFingerprint();

    expect(fakeBiometrics.prompts).toEqual([
      { promptMessage: 'Scan fingerprint to log in', fallbackLabel: 'Use Passcode' },
    ]);
    // The ID code from the stored profile is the whole body; no password takes part.
    expect(api.requests.map((request) => request.body)).toEqual([{ Username: '1001' }]);
    expect(fakeStore.entries.get('user_token')).toBe('jwt-text');
  });

  // Where the request failed, a second line points to the password, after the server's own message
  // or a fixed one. An answer that came without a session gets its own title and no such line.
  it.each<[string, FakeAnswer | 'unreachable', string, string]>([
    ['an answer without a session', { body: {} }, 'Authentication Failed', 'Invalid security token received.'],
    [
      'a refusal with a message',
      { status: 401, body: { message: 'Fingerprint sign-in is not set up.' } },
      'Login Error',
      'Fingerprint sign-in is not set up.\nPlease enter your password manually.',
    ],
    [
      'no server',
      'unreachable',
      'Login Error',
      'Could not connect to authentication server.\nPlease enter your password manually.',
    ],
  ])('%s is shown as its alert', async (_name, answer, title, message) => {
    fakeStore.entries.set('user_profile', storedProfile);
    if (answer === 'unreachable') apiClient.defaults.baseURL = UNREACHABLE;
    else api.routes['POST /api/auth/biometric-login'] = answer;
    await renderLogin();
    await pressFingerprint();

    expect(alertsShown()).toEqual([[title, message]]);
    if (title === 'Login Error') expect(fakeLog.texts('error')).toContain('Biometric API Refresh Error:');
  });

  it('is disabled while a password sign-in is under way', async () => {
    // Stored so that the fingerprint button is there to be disabled.
    fakeStore.entries.set('user_profile', storedProfile);
    const held = heldRoute({ status: 401, body: {} });
    api.routes['POST /api/auth/login'] = held.route;
    await renderLogin();
    await typeCredentials('1001', 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'LOG IN' }));
    await until(() => api.requests.length === 1);

    expect(screen.getByRole('button', { name: 'Sign in with fingerprint' })).toBeDisabled();
    held.release();
    await until(idle);
    expect(screen.getByRole('button', { name: 'Sign in with fingerprint' })).not.toBeDisabled();
  });
});

describe('a sign-in request at the tap', () => {
  // The http object is shared by the tests, so a spy left on it would go on recording and sit
  // under the next test's spy.
  afterEach(() => jest.restoreAllMocks());

  /** Whether the busy look was drawn when each sign-in request was handed to the transport. */
  function busyAtEachSend(): boolean[] {
    const seen: boolean[] = [];
    // The real method is kept before the spy takes its place. Calling http.send from inside the
    // mock would call the mock again without end.
    const send = http.send.bind(http);
    jest.spyOn(http, 'send').mockImplementation((url, init) => {
      // The look is read at the moment of the call, before the request goes on. Requests to other
      // paths pass through without being counted.
      if (url.includes('/api/auth/')) seen.push(!idle());
      return send(url, init);
    });
    // The list is returned empty and fills as requests leave, so the caller can wait on its
    // length.
    return seen;
  }

  // The steps before the tap are kept apart from the tap, so that the recording can start between
  // the two.
  it.each<[string, string, () => Promise<void>, () => void]>([
    [
      'a password',
      'POST /api/auth/login',
      async () => {
        await renderLogin();
        await typeCredentials('1001', 'pw');
      },
      () => fireEvent.press(screen.getByRole('button', { name: 'LOG IN' })),
    ],
    [
      'a one-time code',
      'POST /api/auth/verify-otp',
      async () => {
        api.routes['POST /api/auth/login'] = { body: { enable2FA: true, employee } };
        await renderLogin();
        await typeCredentials('1001', 'pw');
        await pressAndSettle('LOG IN');
        act(() => fakeAlerts.press('OK'));
        fireEvent.changeText(screen.getByLabelText('One-time code'), '123456');
      },
      () => fireEvent.press(screen.getByRole('button', { name: 'VERIFY CODE' })),
    ],
    [
      'a fingerprint',
      'POST /api/auth/biometric-login',
      async () => {
        fakeStore.entries.set('user_profile', JSON.stringify({ ...employee, status: 'logged_out' }));
        await renderLogin();
        await screen.findByRole('button', { name: 'Sign in with fingerprint' });
      },
      () => fireEvent.press(screen.getByRole('button', { name: 'Sign in with fingerprint' })),
    ],
  ])(
    'with %s leaves before the busy look is drawn, which then shows until the answer',
    async (_way, route, arrange, tap) => {
      // The answer is held so that the busy look lasts long enough to be seen.
      const held = heldRoute({ status: 401, body: { message: 'No.' } });
      api.routes[route] = held.route;
      await arrange();
      // Starts after the preparation, since the code row sends its password request there and that
      // one must not be counted.
      const seen = busyAtEachSend();

      tap();
      await until(() => seen.length === 1);
      // The single false says that the request was handed over while no button was drawn busy yet.
      expect(seen).toEqual([false]);
      // Drawn busy once the request has left, for as long as its answer is awaited.
      await until(() => !idle());
      expect(screen.getByRole('button', { busy: true })).toBeDisabled();

      held.release();
      await until(idle);
      // Still one entry after the answer, so the tap led to no second sign-in request.
      expect(seen).toEqual([false]);
    },
  );
});
