import { act } from 'react';

import { cleanupDom, queryAllByRole, renderDom } from '../../test-utils/dom';
import { AlertHost, alerts } from './index.web';

function show(...args: Parameters<typeof alerts.show>) {
  act(() => alerts.show(...args));
}

// Apart from the other alert tests: an alert closed by a button takes its history entry out in a
// later task, which jsdom may run in the middle of a later test's Back.
describe("the browser's Back over an alert", () => {
  beforeEach(() => {
    renderDom(<AlertHost />);
  });
  afterEach(() => cleanupDom());

  it.each([
    ['a cancelable one', { cancelable: true }],
    ['one that a tap outside leaves up', {}],
  ])("the browser's Back closes %s as a dismissal, and the page stays where it is", async (_case, options) => {
    // An entry to go back to, as the tab shown before this one.
    window.history.pushState({ id: 'route-1' }, '', '/profile');
    const navigation = jest.fn();
    window.addEventListener('popstate', navigation);
    const onCancel = jest.fn();
    const onLogout = jest.fn();
    show(
      'Logout',
      'Wanna disconnect?',
      [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Log Out', onPress: onLogout },
      ],
      options,
    );

    act(() => window.history.back());
    // jsdom goes back in a later task.
    while (queryAllByRole('alertdialog').length > 0 && navigation.mock.calls.length === 0) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    }
    window.removeEventListener('popstate', navigation);
    expect(queryAllByRole('alertdialog')).toHaveLength(0);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onLogout).not.toHaveBeenCalled();
    expect(navigation).not.toHaveBeenCalled();
    expect(window.location.pathname).toBe('/profile');
  });
});
