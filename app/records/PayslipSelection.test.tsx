/*
 * Exercises choosing payslips on the payslip screen and sharing them as one PDF statement, with a
 * test API and with fakes for alerts, Back and the share sheet. Each test signs in, serves a list
 * of payslips and waits for loading to end before it touches a card. Cards and buttons are found
 * by role and label, so the tests also pin what a screen reader is told. Tests that share add the
 * statement's route to the running API with the expected ids in it, which makes the ids and their
 * order part of the check.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeAlerts } from '../platform/alerts/fake';
import { fakeBack } from '../platform/back/fake';
import { fakeSharing } from '../platform/share/fake';
import type { FakeApi } from '../test-utils/fakeApi';
import { chooseYear, drawWholeList, renderRecordScreen, signIn, startRecordsApi } from '../test-utils/recordScreens';
import { PayslipScreen } from './PayslipScreen';

/**
 * The number is the idCode that showPayslips signs in with; the two must change together.
 */
const ROUTE = 'GET /api/payslip/1001';
const PDF = '%PDF-1.7\n%%EOF\n';

let api: FakeApi;

afterEach(async () => {
  // Closes the API started last. The optional call covers a test that fails before any was
  // started.
  await api?.close();
});

const payslip = (payID: number, payrollDate: string) => ({ payID, payrollDate, basicPay: 1000, netPay: 900 });
/**
 * Indexes 0 to 11 give the 15th of each month with payID 1 to 12; index 12 gives 2026-12-31 with
 * payID 13. All fall in one year, one more than a statement holds.
 */
const MONTHS = Array.from({ length: 13 }, (_, i) =>
  payslip(i + 1, `2026-${String(i < 12 ? i + 1 : 12).padStart(2, '0')}-${i < 12 ? '15' : '31'}`),
);

async function showPayslips(records: object[]) {
  signIn({ idCode: '1001' }, 'aaa.bbb.ccc');
  api = await startRecordsApi({ [ROUTE]: { body: records } });
  renderRecordScreen(PayslipScreen);
  // Until the spinner is gone there are no cards, and a check that something is absent would pass
  // for the wrong reason.
  await waitFor(() => expect(screen.queryByLabelText('Loading records')).toBeNull());
}

/**
 * Throws unless the card is a checkbox, so each use also asserts that choosing is on.
 */
const box = (date: string) => screen.getByRole('checkbox', { name: `Payslip for Payslip - ${date}` });
/**
 * The dates of the checked cards in the order they are drawn, whatever the order of tapping; empty
 * when nothing is being chosen.
 */
const checked = () =>
  screen
    .queryAllByRole('checkbox')
    .filter((node) => node.props.accessibilityState?.checked)
    .map((node) => String(node.props.accessibilityLabel).replace('Payslip for Payslip - ', ''));
const shareButton = () => screen.getByRole('button', { name: 'Share statement' });

describe('choosing payslips for a statement', () => {
  it('a long-press chooses its card; taps add and remove; the count follows; Cancel leaves', async () => {
    await showPayslips(MONTHS.slice(0, 3));
    expect(screen.queryByRole('checkbox')).toBeNull();

    // The event is fired at the date's text and climbs to the nearest ancestor that handles it,
    // the card itself.
    fireEvent(screen.getByText('2026-02-15'), 'longPress');
    expect(screen.getByText('1 selected')).toBeTruthy();
    expect(checked()).toEqual(['2026-02-15']);

    fireEvent.press(box('2026-01-15'));
    fireEvent.press(box('2026-03-15'));
    expect(screen.getByText('3 selected')).toBeTruthy();
    // February was chosen by the long-press, so this tap removes it and leaves January and March.
    fireEvent.press(box('2026-02-15'));
    expect(screen.getByText('2 selected')).toBeTruthy();
    expect(checked()).toEqual(['2026-01-15', '2026-03-15']);
    // While choosing, VIEW opens nothing.
    const viewStates = () =>
      screen.getAllByRole('button', { name: /^View payslip/ }).map((node) => node.props.accessibilityState?.disabled);
    expect(viewStates()).toEqual([true, true, true]);

    fireEvent.press(screen.getByRole('button', { name: 'Cancel selection' }));
    expect(screen.queryByText(/selected$/)).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.getByRole('button', { name: 'Select payslips' })).toBeTruthy();
    expect(viewStates()).toEqual([false, false, false]);
  });

  it('"Select" starts with none chosen and nothing to share; an empty year offers no "Select"', async () => {
    await showPayslips(MONTHS.slice(0, 2));
    fireEvent.press(screen.getByRole('button', { name: 'Select payslips' }));
    expect(screen.getByText('0 selected')).toBeTruthy();
    expect(shareButton().props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getAllByRole('checkbox')).toHaveLength(2);
    // The next call replaces the API, and the teardown closes just the latest one, so the first is
    // closed here.
    await api.close();

    await showPayslips([]);
    expect(screen.queryByRole('button', { name: 'Select payslips' })).toBeNull();
  });

  it('Back leaves the choice first, and only then goes on as before', async () => {
    await showPayslips(MONTHS.slice(0, 2));
    fireEvent(screen.getByText('2026-01-15'), 'longPress');

    // Tells whether a handler took the Back press; act applies the state changes it causes before
    // the next check.
    const press = () => {
      let taken = false;
      act(() => {
        taken = fakeBack.press();
      });
      return taken;
    };
    expect(press()).toBe(true);
    expect(screen.queryByText(/selected$/)).toBeNull();
    // Nothing holds Back any more: the app goes back as it would without a choice.
    expect(press()).toBe(false);
  });

  it('a change of year leaves the choice', async () => {
    // Two payslips of 2026 and one of 2025, so the year menu has a second year to switch to.
    await showPayslips([...MONTHS.slice(0, 2), payslip(50, '2025-12-15')]);
    fireEvent(screen.getByText('2026-01-15'), 'longPress');
    expect(screen.getByText('1 selected')).toBeTruthy();
    await chooseYear('2026', '2025');
    expect(screen.getByText('2025-12-15')).toBeTruthy();
    expect(screen.queryByText(/selected$/)).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it('a 13th payslip is refused with a word, and the statement asks for the 12 chosen', async () => {
    await showPayslips(MONTHS);
    // Started from the header, the count begins at 0, so the twelve taps below reach the limit
    // exactly.
    fireEvent.press(screen.getByRole('button', { name: 'Select payslips' }));
    // The list draws a screenful first and the rest of the year in batches once it knows its size.
    await drawWholeList('Payslip records', () => screen.queryAllByRole('checkbox').length);
    expect(screen.getAllByRole('checkbox')).toHaveLength(13);
    for (const month of MONTHS.slice(0, 12)) fireEvent.press(box(month.payrollDate));
    expect(screen.getByText('12 selected')).toBeTruthy();

    // Payslip 13 goes over the limit: the alert appears, the count stays at 12 and the card stays
    // unchecked.
    fireEvent.press(box('2026-12-31'));
    expect(fakeAlerts.shown).toEqual([
      { title: 'Statement Full', message: 'A statement holds at most 12 payslips. Leave one out to add another.' },
    ]);
    expect(screen.getByText('12 selected')).toBeTruthy();
    expect(checked()).not.toContain('2026-12-31');

    // Ids 1 to 12 without 13, so a request that included the refused payslip would not match this
    // route.
    api.routes['GET /api/payslip/statement?ids=1,2,3,4,5,6,7,8,9,10,11,12'] = { raw: PDF };
    fireEvent.press(shareButton());
    await waitFor(() => expect(fakeSharing.shared).toHaveLength(1));
  });

  it('shares the chosen payslips as one statement, in the list order', async () => {
    await showPayslips(MONTHS.slice(0, 4));
    api.routes['GET /api/payslip/statement?ids=1,3,4'] = { raw: PDF, headers: { 'Content-Type': 'application/pdf' } };
    // Chosen in the order 4, 1, 3, while the route above expects 1,3,4.
    fireEvent(screen.getByText('2026-04-15'), 'longPress');
    fireEvent.press(box('2026-01-15'));
    fireEvent.press(box('2026-03-15'));
    fireEvent.press(shareButton());
    await waitFor(() => expect(fakeSharing.shared).toHaveLength(1));
    // The last request is the one for the statement: it must carry the session token and ask for a
    // PDF.
    expect(api.requests.at(-1)?.headers).toMatchObject({
      authorization: 'Bearer aaa.bbb.ccc',
      accept: 'application/pdf',
    });
    expect(fakeSharing.shared).toEqual([
      {
        fileName: 'payslip_statement_2026.pdf',
        content: PDF,
        mimeType: 'application/pdf',
        dialogTitle: 'Share payslips',
        UTI: 'com.adobe.pdf',
      },
    ]);
    expect(fakeAlerts.shown).toEqual([]);
  });

  it('a statement the server refuses says so and shares nothing', async () => {
    await showPayslips(MONTHS.slice(0, 2));
    api.routes['GET /api/payslip/statement?ids=1,2'] = { status: 500, body: { message: 'Render failed' } };
    fireEvent(screen.getByText('2026-01-15'), 'longPress');
    fireEvent.press(box('2026-02-15'));
    fireEvent.press(shareButton());
    // Waits for the alert first; checked any earlier, the empty share list would prove nothing.
    await waitFor(() => expect(fakeAlerts.shown).toHaveLength(1));
    expect(fakeAlerts.shown[0]).toEqual({
      title: 'Server Error',
      message: 'The server could not make the PDF (status 500). Try again later.',
    });
    expect(fakeSharing.shared).toEqual([]);
  });
});
