/*
 * Checks how the shared record list draws, releases and restores its cards, using the deductions
 * screen as the example. Nothing is really laid out in a test, so helpers send the list the
 * layout, content-size and scroll events a phone would send. Tests that depend on the list's
 * batches switch to fake timers once the first load is over, and run the batches by hand. The rest
 * is navigation: leaving for another tab releases the cards, while opening the viewer keeps them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import type { FakeApi } from '../test-utils/fakeApi';
import { heldAnswer, renderRecordScreen, signIn, startRecordsApi, testNavigation } from '../test-utils/recordScreens';
import { AdjustmentsScreen, DEDUCTIONS_CONFIGURATION } from './AdjustmentsScreen';

let api: FakeApi;

afterEach(async () => {
  await api?.close();
});

// A full year of twice-monthly deductions: far more cards than a screen holds.
const DAYS = Array.from(
  { length: 24 },
  (_, k) => `2026-${String(Math.floor(k / 2) + 1).padStart(2, '0')}-${k % 2 ? 28 : 14}`,
);
/**
 * At 150 a card, this height shows a little over five cards, and the 24 cards make 3600 of
 * content.
 */
const VIEWPORT = { width: 400, height: 800 };
const CARD_HEIGHT = 150;

type Node = ReturnType<typeof screen.getByLabelText>;

/** The list as a phone lays it out, each card measured where it stands, scrolled to `offset`. */
function scrollTo(offset: number) {
  const list = screen.getByLabelText('Deductions records');
  // A card's cell is the outermost view under the list's content that reports its layout.
  const cells: Node[] = list.findAll(
    (node: Node) =>
      typeof node.type === 'string' &&
      node.props.onLayout &&
      node.findAll((inner: Node) => inner.props.children === 'PAYROLL DATE').length === 1,
  );
  // Gives each drawn card its place, the third at y 300 for example, so the list works from
  // measured cards. Cards not drawn yet have no cell here and are measured on a later pass.
  cells.forEach((cell, index) =>
    fireEvent(cell, 'layout', {
      nativeEvent: { layout: { x: 0, y: index * CARD_HEIGHT, width: VIEWPORT.width, height: CARD_HEIGHT } },
    }),
  );
  // The height of all 24 cards, even while fewer are drawn.
  const content = { width: VIEWPORT.width, height: DAYS.length * CARD_HEIGHT };
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...VIEWPORT } } });
  fireEvent(list, 'contentSizeChange', content.width, content.height);
  // Sent last, when the list already knows its viewport and content size.
  fireEvent.scroll(list, {
    nativeEvent: { contentOffset: { x: 0, y: offset }, contentSize: content, layoutMeasurement: VIEWPORT },
  });
}

const drawnCards = () => screen.queryAllByText('PAYROLL DATE').length;

/** Lays the list out at `offset` and lets it draw the batches that follow, on the fake clock. */
function settleAt(offset: number) {
  // Each pass measures the cards the previous batch added, then lets the next batch run. With as
  // many passes as cards, even one new card a pass would complete the year.
  for (let pass = 0; pass < DAYS.length; pass += 1) {
    scrollTo(offset);
    // Runs just the timers already waiting, so a timer that sets another can't keep the pass from
    // ending.
    act(() => jest.runOnlyPendingTimers());
  }
}

afterEach(() => {
  // Puts the real clock back even when a test fails halfway, since the next test's first load
  // waits on it.
  jest.useRealTimers();
});

it('draws the whole year without being scrolled, and keeps the first cards when scrolled to the end', async () => {
  signIn();
  api = await startRecordsApi({
    'GET /api/deductions/1001': { body: DAYS.map((payrollDate) => ({ payrollDate, description: 'Loan', amount: 10 })) },
  });
  renderRecordScreen(() => <AdjustmentsScreen configuration={DEDUCTIONS_CONFIGURATION} />);
  await waitFor(() => expect(screen.queryByLabelText('Loading records')).toBeNull());
  // The list's batches wait on timers: from here the fake clock runs them.
  jest.useFakeTimers();
  // For 24 cards the frame keeps a window of 49 screens, so all of them are drawn from the top
  // without scrolling.
  settleAt(0);
  expect(drawnCards()).toBe(DAYS.length);
  // 3600 less 800 is 2800, the furthest this content can be scrolled.
  settleAt(DAYS.length * CARD_HEIGHT - VIEWPORT.height);
  expect(drawnCards()).toBe(DAYS.length);
  expect(screen.getByText('January 14, 2026')).toBeTruthy();
  expect(screen.getByText('December 28, 2026')).toBeTruthy();
});

describe('a tab out of sight', () => {
  const deductions = () => DAYS.map((payrollDate) => ({ payrollDate, description: 'Loan', amount: 10 }));
  // Counts cards in hidden views as well; otherwise a card that was merely hidden would pass for a
  // released one.
  const everyCard = () => screen.queryAllByText('PAYROLL DATE', { includeHiddenElements: true }).length;

  it('releases its cards and draws them again from its records, before the reload answers; the viewer keeps them', async () => {
    signIn();
    api = await startRecordsApi({ 'GET /api/deductions/1001': { body: deductions() } });
    renderRecordScreen(() => <AdjustmentsScreen configuration={DEDUCTIONS_CONFIGURATION} />);
    await screen.findByText('December 28, 2026');
    // The baseline for the later counts. No layout events are sent in this test, so it need not be
    // the full 24.
    const drawn = everyCard();
    expect(drawn).toBeGreaterThan(0);

    // The viewer opens above the tabs and leaves this tab selected, so its cards stay.
    act(() => testNavigation.navigate('PayslipDetail', { payID: '1' }));
    await screen.findByText(/^Viewer/);
    expect(everyCard()).toBe(drawn);
    act(() => testNavigation.goBack());
    // Coming back from the viewer loads again. Waiting for this second request makes the third,
    // further down, the one caused by returning to the tab.
    await waitFor(() => expect(api.requests).toHaveLength(2));

    await act(async () => testNavigation.navigate('MainTabs', { screen: 'Profile' }));
    expect(everyCard()).toBe(0);
    expect(screen.getByText('Another tab', { includeHiddenElements: true })).toBeTruthy();

    // With the answer held back, cards seen after the return must come from the records already in
    // memory.
    const held = heldAnswer([]);
    api.routes['GET /api/deductions/1001'] = held.route;
    act(() => testNavigation.navigate('MainTabs', { screen: 'Payslip' }));
    await waitFor(() => expect(api.requests).toHaveLength(3));
    expect(everyCard()).toBe(drawn);
    expect(screen.getByText('December 28, 2026')).toBeTruthy();
    expect(screen.queryByLabelText('Loading records')).toBeNull();
    held.release();
  });

  it('comes back at the offset it was read to once its cards reach that far', async () => {
    signIn();
    api = await startRecordsApi({ 'GET /api/deductions/1001': { body: deductions() } });
    renderRecordScreen(() => <AdjustmentsScreen configuration={DEDUCTIONS_CONFIGURATION} />);
    await waitFor(() => expect(screen.queryByLabelText('Loading records')).toBeNull());
    jest.useFakeTimers();
    // Ten cards down, an offset of 1500.
    const readTo = 10 * CARD_HEIGHT;
    settleAt(readTo);
    // Spied on the prototype because returning to the tab creates a new list. It starts after the
    // first scrolling, so it counts just the jumps made from here on.
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    // Hides the outer helper of the same name: this one sends a bare scroll event and measures no
    // cards.
    const scrollTo = (y: number) =>
      fireEvent.scroll(screen.getByLabelText('Deductions records'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: VIEWPORT.width, height: 5000 },
          layoutMeasurement: VIEWPORT,
        },
      });

    act(() => testNavigation.navigate('MainTabs', { screen: 'Profile' }));
    act(() => testNavigation.navigate('MainTabs', { screen: 'Payslip' }));
    const list = screen.getByLabelText('Deductions records');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...VIEWPORT } } });
    // Drawn again from its top, it reports that top first, which is not where the reader was.
    scrollTo(0);
    // Content of 1500 in a viewport of 800 scrolls to 700 at most, so the jump to 1500 has to
    // wait.
    fireEvent(list, 'contentSizeChange', VIEWPORT.width, readTo);
    expect(scrolls).not.toHaveBeenCalled();
    // 2300 is the smallest height at which offset 1500 can be reached, and the jump follows at
    // once, without animation.
    fireEvent(list, 'contentSizeChange', VIEWPORT.width, readTo + VIEWPORT.height);
    expect(scrolls.mock.calls).toEqual([[{ offset: readTo, animated: false }]]);

    // Back at its place, it keeps following the reader: read to the top, it comes back at the top.
    scrollTo(readTo);
    scrollTo(0);
    act(() => testNavigation.navigate('MainTabs', { screen: 'Profile' }));
    act(() => testNavigation.navigate('MainTabs', { screen: 'Payslip' }));
    // Tall enough to reach the old 1500, so an offset that had not followed the reader back to 0
    // would show up as a second jump.
    fireEvent(screen.getByLabelText('Deductions records'), 'contentSizeChange', VIEWPORT.width, 5000);
    expect(scrolls).toHaveBeenCalledTimes(1);
    scrolls.mockRestore();
  });
});
