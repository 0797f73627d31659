/*
 * Drives the whole profile screen inside the session provider, with fakes for the store, the
 * alerts, the log and the API, and checks what is shown, sent and stored. A test sets up its
 * routes and stored entries before rendering when they concern the first load, because rendering
 * starts that load. It then types and presses like a user and waits until no spinner is left. With
 * a usable stored record the load is request 0, so what a button sends is found at index 1.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { fakeAlerts } from '../platform/alerts/fake';
import { fakeLog } from '../platform/log/fake';
import { fakeStore } from '../platform/store/fake';
import { AuthProvider } from '../session/AuthContext';
import { type FakeAnswer, fakeApiForEachTest } from '../test-utils/fakeApi';
import { flush, until } from '../test-utils/settle';
import { colors } from '../ui/theme';
import { ProfileScreen } from './ProfileScreen';

/**
 * Differs from the server's record in name and e-mail and lacks several fields, so a test can tell
 * from the screen which of the two it came from.
 */
const storedRecord = {
  idCode: 'A/1',
  properName: 'Ana Cruz',
  sss: '11',
  email: 'old@example.com',
  status: 'logged_in',
};
/**
 * Carries no `status`; a `logged_in` in the store after a load must therefore have survived from
 * the stored record.
 */
const serverRecord = {
  idCode: 'A/1',
  properName: 'Ana Cruz-Reyes',
  sss: '11',
  pagibig: '22',
  tin: '33',
  email: 'ana@example.com',
  mobileNo: '0917',
  enable2FA: true,
};
/**
 * The ID code `A/1` holds a slash on purpose: it has to arrive encoded as `%2F`, or it would split
 * into two path segments.
 */
const PROFILE_ROUTE = 'GET /api/profile/A%2F1';

const api = fakeApiForEachTest(() => ({ [PROFILE_ROUTE]: { body: serverRecord } }));
// The record supplies the ID code for the profile request and the token supplies its bearer
// header, so a normal load needs both entries.
beforeEach(() => {
  fakeStore.entries.set('user_profile', JSON.stringify(storedRecord));
  fakeStore.entries.set('user_token', 'opaque-token');
});

/**
 * A running load and a busy button both draw an ActivityIndicator, so a count of zero serves as
 * the sign that work has ended.
 */
const noSpinners = () => screen.UNSAFE_queryAllByType(ActivityIndicator).length === 0;

/**
 * Returns once the first load is over, whether it succeeded or failed, so the failure cases can
 * use it too.
 */
async function renderProfile() {
  render(
    <AuthProvider>
      <ProfileScreen />
    </AuthProvider>,
  );
  await until(noSpinners);
}

/**
 * With no entry the text 'null' is parsed instead, which gives null where JSON.parse would throw
 * on undefined.
 */
function storedProfile(): Record<string, unknown> {
  return JSON.parse(fakeStore.entries.get('user_profile') ?? 'null');
}

function alertsShown() {
  return fakeAlerts.shown.map(({ title, message }) => [title, message]);
}

/**
 * The flush sits between press and wait because a spinner check made too early could pass before
 * the handler's work shows on screen.
 */
async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await flush();
  await until(noSpinners);
}

/** Android's switch shows its state as `on`. */
const twoFactorSwitch = () => screen.getByLabelText('Enable 2FA (OTP on login)');

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

describe('loadUserProfile', () => {
  it("shows the server's answer and stores it over the stored record, keeping its status", async () => {
    // `department` exists only in the store, so finding it in the final record proves a merge and
    // not a plain overwrite.
    fakeStore.entries.set('user_profile', JSON.stringify({ ...storedRecord, department: 'HR' }));
    await renderProfile();

    expect(api.requests.map((request) => request.path)).toEqual(['/api/profile/A%2F1']);
    expect(api.requests[0].headers.authorization).toBe('Bearer opaque-token');
    expect(screen.getByText('Ana Cruz-Reyes')).toBeTruthy();
    for (const value of ['11', '22', '33']) expect(screen.getByText(value)).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('ana@example.com');
    expect(screen.getByLabelText('Mobile No.').props.value).toBe('0917');
    expect(twoFactorSwitch().props.on).toBe(true);
    // The name and e-mail are the server's, while `department` and `status` remain from the store.
    expect(storedProfile()).toEqual({ ...serverRecord, department: 'HR', status: 'logged_in' });
  });

  it('shows only the header and one large spinner until the first load ends', async () => {
    // The promise runs its callback at once, so `release` is the real resolver before the route
    // can be called; the empty function only satisfies the type checker.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Holds the answer back until `release()` is called, which freezes the screen in its first
    // load.
    api.routes[PROFILE_ROUTE] = async () => (await released, { body: serverRecord });
    render(
      <AuthProvider>
        <ProfileScreen />
      </AuthProvider>,
    );
    await until(() => api.requests.length === 1);

    expect(screen.getByText('Profile')).toBeTruthy();
    // Comparing the whole list also proves that there is just one spinner, so no busy button is
    // drawn beside it.
    expect(
      screen.UNSAFE_getAllByType(ActivityIndicator).map((spinner) => [spinner.props.size, spinner.props.color]),
    ).toEqual([['large', colors.primary]]);
    for (const label of ['Email', 'Current Password']) expect(screen.queryByLabelText(label)).toBeNull();
    expect(screen.queryByRole('button', { name: 'LOGOUT' })).toBeNull();

    release();
    await until(noSpinners);
    expect(screen.getByRole('button', { name: 'LOGOUT' })).toBeTruthy();
  });

  // The number is the count of requests expected: 0 where no ID code can be read from the store, 1
  // where the request goes out and its answer is unusable.
  it.each<[string, () => void, number]>([
    ['no stored record', () => fakeStore.entries.delete('user_profile'), 0],
    [
      'a stored record without an ID code',
      () => fakeStore.entries.set('user_profile', '{"properName":"X","status":"logged_in"}'),
      0,
    ],
    ['a stored text that is not JSON', () => fakeStore.entries.set('user_profile', '{oops'), 0],
    ['a failing request', () => (api.routes[PROFILE_ROUTE] = { status: 500 }), 1],
    ['an answer that is not a record', () => (api.routes[PROFILE_ROUTE] = { body: [] }), 1],
  ])('with %s logs, fills nothing and shows the placeholders', async (_name, arrange, requests) => {
    arrange();
    // Read after `arrange`, so the later comparison also covers a deleted entry (undefined) and
    // the broken text, neither of which may be replaced.
    const before = fakeStore.entries.get('user_profile');
    await renderProfile();

    expect(api.requests).toHaveLength(requests);
    // The session restore reads the same record and may log its own line.
    expect(fakeLog.texts('error').filter((text) => text !== 'Error reading login status asset layout:')).toEqual([
      'Failed to parse cached session metadata:',
    ]);
    // A failed load goes to the log alone; the user sees placeholders and no alert.
    expect(fakeAlerts.shown).toHaveLength(0);
    expect(screen.getByText('User Name')).toBeTruthy();
    expect(screen.getAllByText('N/A')).toHaveLength(3);
    expect(screen.getByLabelText('Email').props.value).toBe('');
    expect(twoFactorSwitch().props.on).toBe(false);
    expect(fakeStore.entries.get('user_profile')).toBe(before);
  });

  it('shows "User Name" and "N/A" for missing or empty fields', async () => {
    // Covers three kinds of nothing: an empty name, a null SSS number, and PAGIBIG and TIN left
    // out altogether.
    api.routes[PROFILE_ROUTE] = { body: { idCode: 'A/1', properName: '', sss: null } };
    fakeStore.entries.set('user_profile', JSON.stringify({ idCode: 'A/1', status: 'logged_in' }));
    await renderProfile();

    expect(screen.getByText('User Name')).toBeTruthy();
    expect(screen.getAllByText('N/A')).toHaveLength(3);
  });
});

describe('handleSaveContactInfo', () => {
  it('sends the contact details as typed, stores them and keeps the fields', async () => {
    api.routes['POST /api/profile/update-contact'] = { body: { message: 'ok' } };
    await renderProfile();
    // Two spaces are not an empty field: they pass the check and are sent and stored untrimmed.
    type('Email', '  ');
    type('Mobile No.', '0999');
    fireEvent(twoFactorSwitch(), 'valueChange', false);
    // Still only the load's request: flipping the switch sends nothing until the save button is
    // pressed.
    expect(api.requests).toHaveLength(1);
    await press('Save Contact Info');

    const sent = api.requests[1].body as Record<string, unknown>;
    // Comparing entries checks the order of the keys as well as their spelling; the body says
    // `IDCode` and `Email` where the stored record says `idCode` and `email`.
    expect(Object.entries(sent)).toEqual([
      ['IDCode', 'A/1'],
      ['Email', '  '],
      ['mobileNo', '0999'],
      ['enable2FA', false],
    ]);
    // The edited values replace their fields under the record's own names, and the rest of the
    // loaded record stays.
    expect(storedProfile()).toEqual({
      ...serverRecord,
      status: 'logged_in',
      email: '  ',
      mobileNo: '0999',
      enable2FA: false,
    });
    expect(alertsShown()).toEqual([['Success', 'Contact details saved successfully.']]);
    expect(screen.getByLabelText('Mobile No.').props.value).toBe('0999');
  });

  it.each<[string, FakeAnswer]>([
    ['a 204', { status: 204 }],
    ['an empty 200', { raw: '' }],
    ['a 200 that is not JSON', { raw: 'OK' }],
  ])('takes %s as saved: the server did the work', async (_name, answer) => {
    api.routes['POST /api/profile/update-contact'] = answer;
    await renderProfile();
    type('Mobile No.', '0999');
    await press('Save Contact Info');

    expect(alertsShown()).toEqual([['Success', 'Contact details saved successfully.']]);
    // None of these answers carries a record, so the stored number can only come from the form.
    expect(storedProfile()).toMatchObject({ mobileNo: '0999' });
  });

  it.each([
    ['an empty e-mail', 'Email'],
    ['an empty mobile number', 'Mobile No.'],
  ])('refuses %s without a request', async (_name, label) => {
    await renderProfile();
    type(label, '');
    await press('Save Contact Info');

    expect(alertsShown()).toEqual([['Error', 'Contact entry fields cannot be empty.']]);
    // The one request is the load made on rendering.
    expect(api.requests).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    [
      'a refused request',
      () => (api.routes['POST /api/profile/update-contact'] = { status: 500, body: { message: 'Server says no.' } }),
    ],
    [
      'a failing store write',
      () => {
        // The server accepts here, so the error comes from the store alone.
        api.routes['POST /api/profile/update-contact'] = { body: {} };
        fakeStore.failWrites = true;
      },
    ],
  ])('shows the fixed error after %s and keeps the stored record', async (_name, arrange) => {
    await renderProfile();
    const before = fakeStore.entries.get('user_profile');
    // Runs after the first load, because that load writes the merged record itself and would
    // already fail with `failWrites` set.
    arrange();
    type('Mobile No.', '0999');
    await press('Save Contact Info');

    expect(alertsShown()).toEqual([['Error', 'Could not save contact configuration items.']]);
    expect(fakeStore.entries.get('user_profile')).toBe(before);
  });

  // The server's message goes on a second line below the fixed text only for a 400 with a
  // non-empty message. A 500 with "Database down." shows the fixed text alone.
  it.each<[string, FakeAnswer, string]>([
    [
      'a 400 with a message',
      { status: 400, body: { message: 'Enter a mobile number of 7 to 15 digits.' } },
      'Could not save contact configuration items.\nEnter a mobile number of 7 to 15 digits.',
    ],
    [
      'a 400 with an empty message',
      { status: 400, body: { message: '' } },
      'Could not save contact configuration items.',
    ],
    ['a 400 without a body', { status: 400 }, 'Could not save contact configuration items.'],
    // Only a refusal of what was typed is the user's to act on.
    [
      'a 500 with a message',
      { status: 500, body: { message: 'Database down.' } },
      'Could not save contact configuration items.',
    ],
  ])('after %s the alert keeps its text and adds only a refusal of the input', async (_name, answer, message) => {
    api.routes['POST /api/profile/update-contact'] = answer;
    await renderProfile();
    type('Mobile No.', '12ab');
    await press('Save Contact Info');

    expect(alertsShown()).toEqual([['Error', message]]);
    // The refused text stays in the field, ready to be corrected.
    expect(screen.getByLabelText('Mobile No.').props.value).toBe('12ab');
  });

  it('without a displayed profile sends nothing', async () => {
    fakeStore.entries.delete('user_profile');
    await renderProfile();
    // Both fields are filled so that the check for empty fields cannot be what stops the save.
    type('Email', 'a@b.c');
    type('Mobile No.', '0999');
    await press('Save Contact Info');

    expect(alertsShown()).toEqual([['Error', 'Could not save contact configuration items.']]);
    expect(api.requests).toHaveLength(0);
    expect(fakeStore.entries.has('user_profile')).toBe(false);
  });

  it('shows spinners while busy and still takes a second tap', async () => {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    api.routes['POST /api/profile/update-contact'] = async () => (await released, { body: {} });
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Save Contact Info' }));
    // Request 1 was the load, so the second one is the save, now held open.
    await until(() => api.requests.length === 2);

    expect(screen.queryByText('Save Contact Info')).toBeNull();
    // The card's heading has the same text as the button, and queryByText throws on two matches.
    // Finding one therefore shows that this button's label has given way to a spinner too,
    // although only the contact form was saved.
    expect(screen.queryByText('Change Password')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Change Password' })).toBeTruthy();
    expect(screen.getByText('LOGOUT')).toBeTruthy();
    // Busy does not disable the button: the second press sends a third request, and each save ends
    // with its own alert.
    fireEvent.press(screen.getByRole('button', { name: 'Save Contact Info' }));
    await until(() => api.requests.length === 3);

    release();
    await until(() => fakeAlerts.shown.length === 2);
    expect(screen.getByText('Save Contact Info')).toBeTruthy();
  });
});

describe('handleChangePassword', () => {
  async function fillPasswords(current: string, next: string, confirmation: string) {
    type('Current Password', current);
    type('New Password', next);
    type('Confirm Password', confirmation);
  }

  it('sends the new and the current password, reloads, then empties the fields', async () => {
    api.routes['POST /api/profile/change-password'] = { body: { message: 'Password changed.' } };
    await renderProfile();
    // An unsaved edit in the other form, there to show what the reload does to it.
    type('Email', 'unsaved@example.com');
    await fillPasswords('Old pass', 'New pass', 'New pass');
    await press('Change Password');

    // The profile is fetched again after the change, so success makes three requests in all.
    expect(api.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      PROFILE_ROUTE,
      'POST /api/profile/change-password',
      PROFILE_ROUTE,
    ]);
    // `Password` is the new password and `CurrentPassword` the old one; swapping them would still
    // look plausible in the form.
    expect(Object.entries(api.requests[1].body as object)).toEqual([
      ['IDCode', 'A/1'],
      ['Password', 'New pass'],
      ['CurrentPassword', 'Old pass'],
    ]);
    expect(alertsShown()).toEqual([['Success', 'Password updated successfully.']]);
    for (const label of ['Current Password', 'New Password', 'Confirm Password']) {
      expect(screen.getByLabelText(label).props.value).toBe('');
    }
    // The reload fills the contact form from the server's record again, so the unsaved e-mail is
    // gone.
    expect(screen.getByLabelText('Email').props.value).toBe('ana@example.com');
  });

  it.each<[string, FakeAnswer]>([
    ['a 204', { status: 204 }],
    ['an empty 200', { raw: '' }],
    ['a 200 that is not JSON', { raw: 'OK' }],
  ])('takes %s as a changed password', async (_name, answer) => {
    api.routes['POST /api/profile/change-password'] = answer;
    await renderProfile();
    await fillPasswords('a', 'b', 'b');
    await press('Change Password');

    // A readable body is not needed for success, so the alert's text cannot depend on one.
    expect(alertsShown()).toEqual([['Success', 'Password updated successfully.']]);
    expect(screen.getByLabelText('New Password').props.value).toBe('');
  });

  it('still reports success when the reload after it fails', async () => {
    // The route breaks the profile route while it answers, so the first load succeeds and only the
    // reload gets the 500.
    api.routes['POST /api/profile/change-password'] = () => {
      api.routes[PROFILE_ROUTE] = { status: 500 };
      return { body: {} };
    };
    await renderProfile();
    await fillPasswords('a', 'b', 'b');
    await press('Change Password');

    expect(alertsShown()).toEqual([['Success', 'Password updated successfully.']]);
    // The single log line belongs to the failed reload, which neither changes the success alert
    // nor keeps the fields filled.
    expect(fakeLog.texts('error')).toEqual(['Failed to parse cached session metadata:']);
    expect(screen.getByLabelText('New Password').props.value).toBe('');
  });

  // Unlike the contact form, a message from the server replaces the fixed text here, and a 403
  // counts as well as a 400.
  it.each<[string, FakeAnswer, string]>([
    ['with a message', { status: 403, body: { message: 'Invalid current password.' } }, 'Invalid current password.'],
    ['with an empty message', { status: 400, body: { message: '' } }, 'Failed to rewrite current password mappings.'],
    ['without a body', { status: 500 }, 'Failed to rewrite current password mappings.'],
  ])('a refusal %s is shown and the fields keep their text', async (_name, answer, message) => {
    api.routes['POST /api/profile/change-password'] = answer;
    await renderProfile();
    await fillPasswords('wrong', 'b', 'b');
    await press('Change Password');

    expect(alertsShown()).toEqual([['Error', message]]);
    expect(screen.getByLabelText('Current Password').props.value).toBe('wrong');
    // The load and the refused change; a refusal is not followed by a reload.
    expect(api.requests).toHaveLength(2);
  });

  // The three texts are the current, new and repeated password. The case with 'Secret' also has a
  // mismatch of 'b' and 'c', so its message shows that the current password is checked first, and
  // with regard to letter case.
  it.each<[string, string[], Record<string, unknown> | null, string]>([
    ['an empty field', ['', 'b', 'b'], storedRecord, 'Please fill out all password fields.'],
    ['a mismatch', ['a', 'b', 'c'], storedRecord, 'New passwords do not match.'],
    [
      'a current password unlike the stored one',
      ['Secret', 'b', 'c'],
      { ...storedRecord, password: 'secret' },
      'Invalid current password.',
    ],
    ['no displayed profile', ['a', 'b', 'b'], null, 'Invalid current password.'],
  ])('refuses %s locally', async (_name, [current, next, confirmation], record, message) => {
    // Null removes the stored record, so nothing is loaded; any other record becomes the server's
    // answer and so the displayed profile.
    if (record === null) fakeStore.entries.delete('user_profile');
    else api.routes[PROFILE_ROUTE] = { body: record };
    await renderProfile();
    // Either 0 or 1, depending on whether there was a record to load; the check is that pressing
    // the button adds none.
    const requestsBefore = api.requests.length;
    await fillPasswords(current, next, confirmation);
    await press('Change Password');

    expect(alertsShown()).toEqual([['Error', message]]);
    expect(api.requests).toHaveLength(requestsBefore);
  });
});

describe('logout', () => {
  it('"Cancel" changes nothing', async () => {
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'LOGOUT' }));
    expect(fakeAlerts.last()).toMatchObject({ title: 'Logout', message: 'Wanna disconnect?' });
    expect(fakeAlerts.last()?.buttons?.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Log Out', undefined],
    ]);
    act(() => fakeAlerts.press('Cancel'));
    // Gives a logout started by mistake the time to change the store before the checks read it.
    await flush();

    expect(fakeStore.entries.get('user_token')).toBe('opaque-token');
    expect(storedProfile().status).toBe('logged_in');
  });

  it('"Log Out" marks the stored record and ends the session', async () => {
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'LOGOUT' }));
    act(() => fakeAlerts.press('Log Out'));
    // The token's removal is the sign that logging out has finished, so the record is read only
    // after it.
    await until(() => !fakeStore.entries.has('user_token'));

    // The rest is the server's record because the load had already stored it; only the status is
    // changed.
    expect(storedProfile()).toEqual({ ...serverRecord, status: 'logged_out' });
    expect(fakeLog.texts('error')).toEqual([]);
  });

  it('"Log Out" with a stored text that is not JSON still calls logout', async () => {
    await renderProfile();
    // Broken only after rendering, so the screen has loaded normally and just the logout meets the
    // bad text.
    fakeStore.entries.set('user_profile', '{oops');
    fireEvent.press(screen.getByRole('button', { name: 'LOGOUT' }));
    act(() => fakeAlerts.press('Log Out'));
    await until(() => !fakeStore.entries.has('user_token'));

    // The unreadable record is left as it was, yet the token is gone, so marking the record is no
    // condition for ending the session.
    expect(fakeStore.entries.get('user_profile')).toBe('{oops');
  });
});
