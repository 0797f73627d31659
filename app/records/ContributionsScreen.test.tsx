/*
 * These tests check the contributions screen from a fake server's answer to the texts on its
 * cards. `showContributions` prepares the server, draws the screen and waits for loading to end;
 * `cardAround` then collects the texts of the card that holds a given heading. The cases cover
 * order, rounding, unusable values and an empty answer.
 */
import { screen, waitFor } from '@testing-library/react-native';

import type { FakeApi } from '../test-utils/fakeApi';
import { cardAround, renderRecordScreen, signIn, startRecordsApi } from '../test-utils/recordScreens';
import { ContributionsScreen } from './ContributionsScreen';

let api: FakeApi;

// Closes the server of the finished test; the optional call covers a failure before it was
// started.
afterEach(async () => {
  await api?.close();
});

async function showContributions(records: object[]) {
  signIn();
  api = await startRecordsApi({ 'GET /api/govt-deductions/1001': { body: records } });
  renderRecordScreen(ContributionsScreen);
  await waitFor(() => expect(screen.queryByLabelText('Loading records')).toBeNull());
}

/**
 * A function, not a value, because the card can be looked up only after the screen is drawn.
 */
const summary = () => cardAround('SUMMARY');

// Records without a field, or with an empty text in it, add nothing to that sum: SSS is 12.5 + 10
// = 22.50 although the January record has none. The 2025 record with 999 must stay out.
it('lists the months in the order received and sums the unrounded values', async () => {
  await showContributions([
    { id: 1, payDate: '2026-03-15', ttax: 0.005, totalsss: '12.5', lovetotal: 100, mcrTOT: 50 },
    { id: 2, payDate: '2026-01-01', ttax: 0.005, mcrTOT: '' },
    { id: 3, payDate: '2026-03-31', ttax: 1, totalsss: 10 },
    { payDate: '2025-12-01', ttax: 999 },
  ]);
  // The pattern matches only texts such as "March 2026". March appears twice because each record
  // has its own card; months are not merged.
  expect(screen.getAllByText(/^[A-Z][a-z]+ \d{4}$/).map((node) => node.props.children)).toEqual([
    'March 2026',
    'January 2026',
    'March 2026',
  ]);
  expect(cardAround('MONTH', 0)).toEqual([
    'MONTH',
    'March 2026',
    'WITHHOLDING TAX',
    '0.01',
    'SSS PREMIUM',
    '12.50',
    'PAG-IBIG',
    '100.00',
    'PHILHEALTH',
    '50.00',
  ]);
  // 0.005 + 0.005 + 1 is 1.01 unrounded; the rounded cards would add up to 1.02.
  expect(summary()).toEqual([
    'SUMMARY',
    'WITHHOLDING TAX',
    '1.01',
    'SSS PREMIUM',
    '22.50',
    'PAG-IBIG',
    '100.00',
    'PHILHEALTH',
    '50.00',
  ]);
});

it('a text without a number makes only its own sum NaN; an unparsable date shows as received', async () => {
  await showContributions([
    { id: 1, payDate: 'FY2026 close', ttax: 'n/a', totalsss: 1 },
    { id: 2, payDate: '2026-02-10', ttax: 4, totalsss: 2 },
  ]);
  expect(screen.getByText('FY2026 close')).toBeTruthy();
  // The first five texts cover the tax and SSS rows: "n/a" spoils the tax sum, while 1 + 2 still
  // gives 3.00.
  expect(summary().slice(0, 5)).toEqual(['SUMMARY', 'WITHHOLDING TAX', 'NaN', 'SSS PREMIUM', '3.00']);
});

it('an empty answer shows neither summary nor cards, only the line naming the year', async () => {
  await showContributions([]);
  expect(screen.queryByText('SUMMARY')).toBeNull();
  expect(screen.queryByText('MONTH')).toBeNull();
  expect(screen.getByText('No contribution data available for year 2026.')).toBeTruthy();
});
