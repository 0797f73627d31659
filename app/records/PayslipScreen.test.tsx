/*
 * Runs the payslip list against a local fake API and checks its cards, its year summary, the way
 * into the viewer and how often cards redraw. Most tests begin with `showPayslips`, which signs
 * in, serves the given records, renders the screen and waits for the list. After that they press
 * or reload, and read the texts, the current route, the requests or the fakes. The expectations
 * take 2026 as the year selected at the start.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeAlerts } from '../platform/alerts/fake';
import { fakeLog } from '../platform/log/fake';
import { fakeStore } from '../platform/store/fake';
import { USER_TOKEN_KEY } from '../session/sessionStore';
import type { FakeApi } from '../test-utils/fakeApi';
import {
  cardAround,
  chooseYear,
  pullToRefresh,
  renderRecordScreen,
  signIn,
  startRecordsApi,
  testNavigation,
  textsIn,
} from '../test-utils/recordScreens';
import * as cardRows from '../ui/CardRow';
import { PayslipScreen } from './PayslipScreen';

const ROUTE = 'GET /api/payslip/1001';
const TOKEN = 'aaa.bbb.ccc';

let api: FakeApi;

// `api` is assigned inside `showPayslips`, so it is still undefined if a first test fails before
// the server is up; hence the `?.`.
afterEach(async () => {
  await api?.close();
});

/**
 * The order matters: session and server must exist before the screen renders, because rendering
 * starts the first request. When the loading label is gone, the list is settled and `api.requests`
 * holds that one request.
 */
async function showPayslips(records: object[]) {
  signIn({ idCode: '1001' }, TOKEN);
  api = await startRecordsApi({ [ROUTE]: { body: records } });
  renderRecordScreen(PayslipScreen);
  await waitFor(() => expect(screen.queryByLabelText('Loading records')).toBeNull());
}

it('draws one card per payslip of the year, with formatted amounts, in the order received', async () => {
  // Amounts come as numbers, numeric strings, null or not at all, and each form must be accepted.
  // The third record lies in 2025 and must not appear.
  await showPayslips([
    {
      payID: 2,
      payDate: '2026-01-31',
      payrollDate: '2026-01-31',
      basicPay: 25000,
      adjustment: '1500.5',
      advances: null,
      netPay: -12.345,
    },
    { payID: 1, payrollDate: '2026-01-15', description: '  January, first half ' },
    { payID: 3, payDate: '2025-12-31', payrollDate: '2025-12-31' },
  ]);
  expect(screen.getAllByText('PAYROLL DATE')).toHaveLength(2);
  // Null advances are drawn as 0.00, and -12.345 becomes -12.35, so the half is rounded away from
  // zero.
  expect(cardAround('PAYROLL DATE', 0)).toEqual([
    'PAYROLL DATE',
    '2026-01-31',
    'BASIC PAY',
    '25,000.00',
    'ADJUSTMENTS',
    '1,500.50',
    'DEDUCTIONS',
    '0.00',
    'NET PAY',
    '-12.35',
    'VIEW',
  ]);
  // A description takes the place of the date in this row, with its outer spaces kept; the missing
  // `basicPay` reads 0.00.
  expect(cardAround('PAYROLL DATE', 1).slice(0, 4)).toEqual([
    'PAYROLL DATE',
    '  January, first half ',
    'BASIC PAY',
    '0.00',
  ]);
  expect(screen.queryByText('2025-12-31')).toBeNull();
});

it('without payslips keeps the empty year row above the line naming the year', async () => {
  await showPayslips([]);
  expect(screen.getByText('No payslip records available for year 2026.')).toBeTruthy();
  expect(screen.queryByText(/^Year: /)).toBeNull();
});

describe('VIEW', () => {
  // The title is the description if there is one, else the payroll date behind a prefix. `payDate`
  // does not stand in for it: the third record has one and still gets the fixed text. Identifiers
  // arrive as strings, so the number 8 becomes '8'.
  it.each([
    ['a description is the title', { payID: 'P-7', payrollDate: '2026-02-15', description: 'Bonus ' }, 'P-7', 'Bonus '],
    ['else the payroll date', { payID: 8, payrollDate: '2026-02-15' }, '8', 'Payslip - 2026-02-15'],
    ['without payID the id names the image', { id: 41, payDate: '2026-02-15' }, '41', 'Payslip - Payslip Detail'],
  ])('%s', async (_name, record, imageId, title) => {
    await showPayslips([record]);
    fireEvent.press(screen.getByRole('button', { name: `View payslip for ${title}` }));
    await waitFor(() => expect(testNavigation.getCurrentRoute()?.name).toBe('PayslipDetail'));
    expect(testNavigation.getCurrentRoute()?.params).toEqual({
      payID: imageId,
      imageUrl: `${api.url}/api/payslip/render/${imageId}`,
      authToken: TOKEN,
      payrollDate: title,
    });
  });

  it('going back from the viewer reloads the list silently', async () => {
    await showPayslips([{ payID: 8, payrollDate: '2026-02-15' }]);
    fireEvent.press(screen.getByRole('button', { name: /^View payslip for / }));
    await waitFor(() => expect(testNavigation.getCurrentRoute()?.name).toBe('PayslipDetail'));
    act(() => testNavigation.goBack());
    // One request from the first load and one from the return. The loading label must be absent at
    // that moment, with the old card still on screen.
    await waitFor(() => expect(api.requests).toHaveLength(2));
    expect(screen.queryByLabelText('Loading records')).toBeNull();
    expect(screen.getByText('2026-02-15')).toBeTruthy();
  });

  it('without a stored token shows the authentication alert and stays', async () => {
    await showPayslips([{ payID: 8, payrollDate: '2026-02-15' }]);
    // Removed after the list has loaded, so the missing token is met by the press on VIEW and not
    // by the list's own request.
    fakeStore.entries.delete(USER_TOKEN_KEY);
    fireEvent.press(screen.getByRole('button', { name: /^View payslip for / }));
    await waitFor(() => expect(fakeAlerts.shown).toHaveLength(1));
    expect(fakeAlerts.last()).toEqual({
      title: 'Authentication Error',
      message: 'Session token missing. Please log in again.',
    });
    expect(testNavigation.getCurrentRoute()?.name).toBe('Payslip');
    // A missing token is an expected case with its own alert. A token that cannot be read, tested
    // next, is logged as an error.
    expect(fakeLog.texts('error')).toEqual([]);
  });

  // Two causes with one outcome. In the second record `payID: 0` and `id: ''` both count as
  // absent, so there is no identifier to build an image address from.
  it.each([
    [
      'the token cannot be read',
      { payID: 8, payrollDate: '2026-02-15' },
      (): void => void fakeStore.failingKeys.add(USER_TOKEN_KEY),
    ],
    ['the payslip has neither payID nor id', { payID: 0, id: '', payrollDate: '2026-02-15' }, (): void => undefined],
  ])('%s: the error alert and line, no viewer', async (_name, record, breakIt) => {
    await showPayslips([record]);
    // Must follow `showPayslips`: signing in and loading the list use the same store key.
    breakIt();
    fireEvent.press(screen.getByRole('button', { name: /^View payslip for / }));
    await waitFor(() => expect(fakeAlerts.shown).toHaveLength(1));
    expect(fakeAlerts.last()).toEqual({
      title: 'Error',
      message: 'An error occurred while opening the document view.',
    });
    expect(fakeLog.texts('error')).toEqual(['Navigation initialization error:']);
    expect(testNavigation.getCurrentRoute()?.name).toBe('Payslip');
  });
});

describe('card redraws', () => {
  afterEach(() => jest.restoreAllMocks());

  // Each card draws its "PAYROLL DATE" row whenever it draws, so the row's draws count the card's.
  function countCardDraws() {
    // Keyed by the row's value, so two cards with the same date would share a count; the records
    // below all have different dates. Call it after the list is shown, or the first draws are
    // counted too.
    const draws = new Map<string, number>();
    // Taken before the spy replaces the export. Reading `cardRows.CardRow` inside the mock would
    // find the mock itself and recurse without end.
    const original = cardRows.CardRow;
    jest.spyOn(cardRows, 'CardRow').mockImplementation((props) => {
      if (props.label === 'PAYROLL DATE') draws.set(props.value, (draws.get(props.value) ?? 0) + 1);
      return original(props);
    });
    return draws;
  }

  // Three records with identifiers and pay that differ by month: for 2026 the first is 202601,
  // dated 2026-01-15, with a basic pay of 1001. The year is part of the identifier, so the two
  // years never collide.
  const year = (y: number) =>
    [1, 2, 3].map((month) => ({ payID: y * 100 + month, payrollDate: `${y}-0${month}-15`, basicPay: 1000 + month }));

  it('opening the year menu draws no card; a year switch draws each new card once, the reload included', async () => {
    await showPayslips([...year(2026), ...year(2025)]);
    const draws = countCardDraws();

    fireEvent.press(screen.getByRole('button', { name: 'Year: 2026' }));
    await screen.findByRole('button', { name: '2025' });
    expect([...draws]).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: '2025' }));
    // The change of year reloads the list: a fresh answer with the same records.
    await waitFor(() => expect(api.requests).toHaveLength(2));
    await waitFor(() => expect(screen.queryByLabelText('Loading records')).toBeNull());
    // Lets pending updates finish before counting, so that a late redraw caused by the reload
    // would show up in the numbers.
    await act(async () => undefined);
    // A count of 1 each shows that the reload added no draw, although its records are new objects
    // parsed from a new answer. The cards must therefore be compared by content, not by identity.
    expect(Object.fromEntries(draws)).toEqual({ '2025-01-15': 1, '2025-02-15': 1, '2025-03-15': 1 });
  });

  it('a reload redraws the card whose record changed, and only that one', async () => {
    await showPayslips(year(2026));
    const draws = countCardDraws();
    // Calling `year` again gives new objects, so changing February's pay from 1002 to 5000 leaves
    // the first answer untouched.
    const changed = year(2026);
    changed[1]!.basicPay = 5000;
    api.routes[ROUTE] = { body: changed };

    pullToRefresh();
    await waitFor(() => expect(screen.getByText('5,000.00')).toBeTruthy());
    expect(Object.fromEntries(draws)).toEqual({ '2026-02-15': 1 });
  });
});

describe('the year card', () => {
  // Strings and numbers are mixed so that the sums would go wrong if strings were joined rather
  // than added. The second net pay is exactly half of the first, which gives the bars a round
  // proportion.
  const records = [
    { payID: 1, payrollDate: '2026-01-15', basicPay: '10000', adjustment: 500, advances: '1000.25', netPay: '9499.75' },
    { payID: 2, payrollDate: '2026-01-31', basicPay: 10000, adjustment: '-200', advances: 0, netPay: 4749.875 },
    { payID: 3, payrollDate: '2025-12-31', basicPay: 8000, advances: 100, netPay: 7900 },
  ];
  // The label goes on with the figures, so the pattern is tied to its start and ends at the colon
  // after the year.
  const yearCard = (year: string) => screen.getByRole('summary', { name: new RegExp(`^Payslips ${year}:`) });
  type Node = ReturnType<typeof yearCard>;
  // A bar's height is a style value that may be text with a unit; `parseFloat` reads the leading
  // number, and rounding hides fractions.
  const barHeights = (card: Node) =>
    card
      .findAll((node: Node) => node.type === 'View' && node.props.testID === 'bar')
      .map((node: Node) => Math.round(parseFloat(String(StyleSheet.flatten(node.props.style).height))));

  it('sums the selected year above the cards, says the same figures, and draws one bar per payslip', async () => {
    await showPayslips(records);
    const card = yearCard('2026');
    // Gross is basic pay plus adjustments: 10,000 + 500 + 10,000 - 200 = 20,300. Net is 9,499.75 +
    // 4,749.875 = 14,249.625, shown as 14,249.63.
    expect(textsIn(card)).toEqual([
      '2026 SUMMARY',
      'GROSS PAY',
      '20,300.00',
      'DEDUCTIONS',
      '1,000.25',
      'NET PAY',
      '14,249.63',
    ]);
    expect(card.props.accessibilityLabel).toBe(
      'Payslips 2026: gross 20,300.00, deductions 1,000.25, net 14,249.63. ' +
        'Net pay per pay period: 2026-01-15, 9,499.75; 2026-01-31, 4,749.88.',
    );
    // Bars are scaled to the largest net pay of the year: 9,499.75 gives 100, and 4,749.875 gives
    // 50.
    expect(barHeights(card)).toEqual([100, 50]);
  });

  it('follows the year the list shows', async () => {
    await showPayslips(records);
    await chooseYear('2026', '2025');
    // The 2025 record has no adjustment, which counts as zero, so gross equals its basic pay.
    // Being the year's largest net pay, its one bar is full height.
    expect(textsIn(yearCard('2025'))).toEqual([
      '2025 SUMMARY',
      'GROSS PAY',
      '8,000.00',
      'DEDUCTIONS',
      '100.00',
      'NET PAY',
      '7,900.00',
    ]);
    expect(barHeights(yearCard('2025'))).toEqual([100]);
    expect(screen.queryByRole('summary', { name: /^Payslips 2026:/ })).toBeNull();
  });

  it('is left out for a year without payslips, where the empty-list line stays', async () => {
    await showPayslips([]);
    expect(screen.getByText('No payslip records available for year 2026.')).toBeTruthy();
    // The role is searched without a name, so a summary card for any year would fail this.
    expect(screen.queryByRole('summary')).toBeNull();
  });
});
