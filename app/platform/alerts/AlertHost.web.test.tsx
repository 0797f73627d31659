/*
 * Renders AlertHost in a browser DOM, raises alerts through alerts.show and answers them by
 * button, backdrop, Escape or the browser's Back. What a case raises goes into one shared queue
 * that outlives the rendered host, so a case must answer its alerts before it ends. The
 * expectations cover which callback runs, which alert comes next and what stays on screen.
 */
import { act } from 'react';

import { cleanupDom, getByRole, press, pressKey, queryAllByRole, renderDom } from '../../test-utils/dom';
import { AlertHost, alerts } from './index.web';

/**
 * act flushes the re-render that the queue's change sets off, so a case can look for the dialog on
 * its next line.
 */
function show(...args: Parameters<typeof alerts.show>) {
  act(() => alerts.show(...args));
}

/**
 * Names come in document order, which is the order given to show; the backdrop has no button role
 * and is not among them.
 */
const buttonNames = () => queryAllByRole('button').map((button) => button.getAttribute('aria-label'));
const backdrop = () => document.querySelector<HTMLElement>('[data-testid="alert-backdrop"]')!;
/**
 * Reads the parsed rules, not the style elements' text, because rules inserted by script do not
 * show up in that text.
 */
const pageCss = () =>
  [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText)).join('\n');

describe('AlertHost in the browser', () => {
  beforeEach(() => {
    renderDom(<AlertHost />);
  });

  // Every case closes what it opened, so the shared queue starts empty each time.
  afterEach(() => {
    // Counted before the cleanup empties the page but checked after it, so a failing check still
    // leaves the DOM unmounted.
    const left = queryAllByRole('alertdialog');
    cleanupDom();
    expect(left).toHaveLength(0);
  });

  it('shows nothing until an alert is raised', () => {
    expect(document.body.textContent).toBe('');
  });

  // The page's start loads this module without drawing an alert: the dialog's rules (its card is
  // the one box 420px wide at most) are written when one first shows.
  it('writes the dialog its CSS only when an alert first shows', () => {
    // Holds only while no earlier case has drawn an alert: the dialog's styles are created once
    // and then kept, so this case must stay ahead of those that show one.
    expect(pageCss()).not.toContain('max-width: 420px');
    show('Saved', undefined, [{ text: 'OK' }]);
    expect(pageCss()).toContain('max-width: 420px');
    press(getByRole('button', 'OK'));
  });

  it('shows the title, the message with its line breaks, and the buttons in the given order', () => {
    show('Update Available', 'Version 2.0.0 is ready.\nInstall it now?', [
      { text: 'Later', style: 'cancel' },
      { text: 'Download & Install' },
    ]);

    const dialog = getByRole('alertdialog', 'Update Available');
    // textContent joins title, message and labels with nothing between them; the \n shows that the
    // message keeps its line break.
    expect(dialog.textContent).toBe('Update AvailableVersion 2.0.0 is ready.\nInstall it now?LaterDownload & Install');
    expect(buttonNames()).toEqual(['Later', 'Download & Install']);
    expect(document.activeElement).toBe(getByRole('button', 'Later'));

    press(getByRole('button', 'Later'));
  });

  it('gives an alert without buttons one "OK" that only closes it', () => {
    const onDismiss = jest.fn();
    show('Error', 'Failed to save the image to your device.', undefined, { cancelable: true, onDismiss });
    // An empty button list must behave like a missing one: both get the single "OK".
    show('Second', undefined, []);

    expect(buttonNames()).toEqual(['OK']);
    press(getByRole('button', 'OK'));
    // "OK" is a button press, not a dismissal, so onDismiss stays silent even on a cancelable
    // alert.
    expect(onDismiss).not.toHaveBeenCalled();

    getByRole('alertdialog', 'Second');
    press(getByRole('button', 'OK'));
  });

  it('closes the alert on a press and calls that button alone', () => {
    const onCancel = jest.fn();
    const onLogout = jest.fn();
    const onDismiss = jest.fn();
    show(
      'Logout',
      'Are you sure?',
      [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Logout', onPress: onLogout },
      ],
      { cancelable: true, onDismiss },
    );

    press(getByRole('button', 'Logout'));

    expect(queryAllByRole('alertdialog')).toHaveLength(0);
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('shows queued alerts one after another, and one raised by a button after those', () => {
    // The alert leaves the queue before its button's action runs, so the queue is [Second] when
    // this one is added behind it.
    show('First', undefined, [{ text: 'Next', onPress: () => alerts.show('Raised by First') }]);
    show('Second');

    expect(queryAllByRole('alertdialog')).toHaveLength(1);
    press(getByRole('button', 'Next'));
    getByRole('alertdialog', 'Second');
    press(getByRole('button', 'OK'));
    getByRole('alertdialog', 'Raised by First');
    press(getByRole('button', 'OK'));
  });

  // The backdrop is looked up when the function runs, since this table is built before any alert
  // is drawn.
  it.each([
    ['a tap on the backdrop', () => press(backdrop())],
    ['the Escape key', () => pressKey('Escape')],
  ])('dismisses a cancelable alert on %s: onDismiss runs, and without one the cancel button', (_way, dismiss) => {
    const onDismiss = jest.fn();
    const firstCancel = jest.fn();
    const secondCancel = jest.fn();
    const other = jest.fn();
    show(
      'With onDismiss',
      'Tap outside to close.',
      [
        { text: 'Later', style: 'cancel', onPress: firstCancel },
        { text: 'Stay', onPress: other },
      ],
      { cancelable: true, onDismiss },
    );
    // The cancel button comes second here, so it has to be found by its style and not its
    // position.
    show(
      'Without onDismiss',
      undefined,
      [
        { text: 'Stay', onPress: other },
        { text: 'Later', style: 'cancel', onPress: secondCancel },
      ],
      { cancelable: true },
    );
    show('Next in line');

    dismiss();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(firstCancel).not.toHaveBeenCalled();

    getByRole('alertdialog', 'Without onDismiss');
    dismiss();
    expect(secondCancel).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();

    getByRole('alertdialog', 'Next in line');
    press(getByRole('button', 'OK'));
  });

  it.each([
    ['not cancelable', { cancelable: false }],
    ['silent on cancelable (not cancelable, as on Android)', {}],
  ])('keeps an alert that is %s on a backdrop tap or Escape', (_case, options) => {
    // Given in both rows, so a dismissal that wrongly went through would be noticed.
    const onDismiss = jest.fn();
    show('Sticky', undefined, [{ text: 'Close' }], { ...options, onDismiss });

    press(backdrop());
    pressKey('Escape');

    getByRole('alertdialog', 'Sticky');
    expect(onDismiss).not.toHaveBeenCalled();
    press(getByRole('button', 'Close'));
  });

  // Unlike the backdrop and Escape, Back does not ask whether the alert is cancelable, so both
  // rows expect the same outcome. Neither sets onDismiss, which leaves the cancel button's action
  // to run.
  it.each([
    ['a cancelable one', { cancelable: true }],
    ['one that a tap outside leaves up', {}],
  ])("the browser's Back closes %s as a dismissal, and the page stays where it is", async (_case, options) => {
    // An entry to go back to, as the tab shown before this one.
    window.history.pushState({ id: 'route-1' }, '', '/profile');
    const navigation = jest.fn();
    // Plays the part of a router: a popstate that gets this far would count as a page navigation.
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
      // Each turn lets one timer task pass inside act. The loop also stops once the popstate
      // reaches the listener, so that failure shows in the expectations below and not as a hang.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    }
    // Removed ahead of the expectations, so a failing one cannot leave the listener on the window
    // for later cases.
    window.removeEventListener('popstate', navigation);
    expect(queryAllByRole('alertdialog')).toHaveLength(0);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onLogout).not.toHaveBeenCalled();
    expect(navigation).not.toHaveBeenCalled();
    expect(window.location.pathname).toBe('/profile');
  });
});
