/*
 * These tests draw the adjustments screen against a fake API server and read the cards back as
 * plain text. `show` signs in, starts the server with one prepared answer, draws the screen and
 * waits until the loading label is gone, so the assertions see a finished list. The server is kept
 * in the shared `api` variable, which lets a test change a route afterwards and lets the clean-up
 * close it.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { fakeAlerts } from '../platform/alerts/fake';
import { fakeLog } from '../platform/log/fake';
import type { FakeApi } from '../test-utils/fakeApi';
import { hostParent, refocus, renderRecordScreen, signIn, startRecordsApi, textsIn } from '../test-utils/recordScreens';
import {
  ADJUSTMENTS_CONFIGURATION,
  type AdjustmentsConfiguration,
  AdjustmentsScreen,
  DEDUCTIONS_CONFIGURATION,
} from './AdjustmentsScreen';

let api: FakeApi;

// The optional call covers a test that failed before its server had started, when `api` is still
// unset.
afterEach(async () => {
  await api?.close();
});

/**
 * The rows mix number and text amounts, upper and lower case of one description, a missing
 * description and a date in 2025, which must not appear in the 2026 cards.
 */
const ENTRIES = [
  { payrollDate: '2026-01-15', description: 'Meal', amount: 100 },
  { payrollDate: '2026-02-15', description: 'bonus', amount: '12.5' },
  { payrollDate: '2026-01-15', amount: 0.005 },
  { payrollDate: '2026-01-15', description: 'Bonus', amount: 0.005 },
  { payrollDate: '2025-12-15', description: 'Old', amount: 7 },
];

async function show(configuration: AdjustmentsConfiguration, path: string, body: unknown) {
  signIn();
  api = await startRecordsApi({ [`GET ${path}`]: { body } });
  function Screen() {
    return <AdjustmentsScreen configuration={configuration} />;
  }
  renderRecordScreen(Screen);
  await waitFor(() => expect(screen.queryByLabelText('Loading records')).toBeNull());
}

/** Every card, the summary first, as its texts in order. */
const cards = () => screen.getAllByText(/^(SUMMARY|PAYROLL DATE)$/).map((heading) => textsIn(hostParent(heading, 2)));

it('groups by date, newest first, with sorted entries, per-date totals and the summary', async () => {
  // BONUS sums 12.5 and 0.005 across two dates to 12.505, drawn as 12.51. The January total is 100
  // + 0.005 + 0.005, so 100.01, not the 100.02 its rounded rows would give.
  await show(ADJUSTMENTS_CONFIGURATION, '/api/adjustments/1001', ENTRIES);
  expect(cards()).toEqual([
    ['SUMMARY', 'ADJUSTMENT', '0.01', 'BONUS', '12.51', 'MEAL', '100.00', 'GRAND TOTAL', '112.51'],
    ['PAYROLL DATE', '02/15/2026', 'BONUS', '12.50', 'TOTAL', '12.50'],
    ['PAYROLL DATE', '01/15/2026', 'ADJUSTMENT', '0.01', 'BONUS', '0.01', 'MEAL', '100.00', 'TOTAL', '100.01'],
  ]);
});

it('the deductions configuration shows long dates and the adjustments texts', async () => {
  // The second date cannot be parsed, so its card must show the text as received.
  await show(DEDUCTIONS_CONFIGURATION, '/api/deductions/1001', [
    { payrollDate: '2026-03-01', description: 'Loan', amount: 500 },
    { payrollDate: 'special 2026 run', description: 'Loan', amount: 1 },
  ]);
  expect(screen.getByText('Deductions')).toBeTruthy();
  expect(screen.getByText('March 1, 2026')).toBeTruthy();
  expect(screen.getByText('special 2026 run')).toBeTruthy();

  // Swapping the route after the first load makes the reload on focus fail, which must give one
  // alert and one error line.
  api.routes['GET /api/deductions/1001'] = { status: 500 };
  refocus();
  await waitFor(() => expect(fakeAlerts.shown).toHaveLength(1));
  expect(fakeAlerts.last()).toEqual({
    title: 'Connection Error',
    message: 'Unable to retrieve your remote adjustment records.',
  });
  expect(fakeLog.texts('error')).toEqual(['Adjustments API Error:']);
});

it('an empty answer shows only the line naming the year', async () => {
  await show(ADJUSTMENTS_CONFIGURATION, '/api/adjustments/1001', null);
  expect(screen.queryByText('SUMMARY')).toBeNull();
  expect(screen.getByText('No adjustment records found for year 2026.')).toBeTruthy();
});
