/*
 * Drives Back through jsdom's own session history and checks what the navigation would notice of
 * it. A test starts on the entry `route-1`, opens layers with `systemBack.intercept`, goes back
 * and waits for the traversal to finish. `heard` collects the states that get through to the
 * navigation's listener, so it stays empty while layers take the presses.
 */
import { systemBack } from './index.web';

/** What the navigation's own listener hears of Back. */
const heard: unknown[] = [];
const navigationListener = (event: PopStateEvent) => heard.push(event.state);

/** Lets jsdom run the history traversals it has queued until `check` holds. */
async function until(check: () => boolean): Promise<void> {
  // `history.back()` only queues its step, so the loop yields to the event loop between two
  // checks.
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  heard.length = 0;
  // This rewrites the current entry only. Entries of earlier tests stay in the history, so lengths
  // are compared with one measured in the same test.
  window.history.replaceState({ id: 'route-1' }, '', '/payslip');
  window.addEventListener('popstate', navigationListener);
});
afterEach(() => window.removeEventListener('popstate', navigationListener));

describe('the browser Back while layers are open', () => {
  it('closes the newest layer first, each in turn, and the navigation hears nothing of it', async () => {
    const closed: string[] = [];
    const releaseCodeStep = systemBack.intercept(() => closed.push('code step'));
    const releaseAlert = systemBack.intercept(() => closed.push('alert'));
    expect(window.history.state).toMatchObject({ id: 'route-1' });

    window.history.back();
    await until(() => closed.length === 1);
    expect(closed).toEqual(['alert']);
    // One layer is left and its copy is used up, so this release pushes a new copy for the second
    // Back to leave.
    releaseAlert();
    window.history.back();
    await until(() => closed.length === 2);
    expect(closed).toEqual(['alert', 'code step']);
    releaseCodeStep();

    expect(heard).toEqual([]);
    // Where the layers were opened, with the navigation's state as it was.
    expect(window.location.pathname).toBe('/payslip');
    expect(window.history.state).toEqual({ id: 'route-1' });
  });

  it('a layer closed another way makes no history step then; the next Back steps over its copy', async () => {
    window.history.pushState({ id: 'route-2' }, '', '/profile');
    const length = window.history.length;
    const release = systemBack.intercept(() => undefined);
    release();
    // Nothing goes back by itself, so a reload or a navigation right after cannot be cut short.
    expect(window.history.length).toBe(length + 1);
    expect(heard).toEqual([]);

    // One press makes two steps: leaving the copy lands on `route-2`, which matches the remembered
    // base and is kept from the navigation, then a second step reaches `route-1`.
    window.history.back();
    await until(() => heard.length === 1);
    expect(heard).toEqual([{ id: 'route-1' }]);
    expect(window.location.pathname).toBe('/payslip');
  });

  it('the next layer stands on a copy left behind, and Back closes it', async () => {
    const first = systemBack.intercept(() => undefined);
    const withCopy = window.history.length;
    first();
    const closed: string[] = [];
    const second = systemBack.intercept(() => closed.push('second'));
    expect(window.history.length).toBe(withCopy);

    window.history.back();
    await until(() => closed.length === 1);
    second();
    expect(heard).toEqual([]);
    expect(window.history.state).toEqual({ id: 'route-1' });
  });

  it('a navigation after a layer closed: Back from it steps over the copy to the entry beneath', async () => {
    systemBack.intercept(() => undefined)();
    window.history.pushState({ id: 'route-3' }, '', '/deductions');

    // Here Back lands on the copy itself, known by its mark, and is sent one step further to
    // `route-1`.
    window.history.back();
    await until(() => heard.length === 1);
    expect(heard).toEqual([{ id: 'route-1' }]);
    expect(window.location.pathname).toBe('/payslip');
  });
});
