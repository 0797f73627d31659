/*
 * Runs `systemBack.intercept` against a spied `BackHandler`. The spy collects the listeners
 * instead of registering them, so a test can call one by hand as a key press would, and one shared
 * `remove` mock shows when an interception lets go.
 */
import { BackHandler, type NativeEventSubscription } from 'react-native';

import { systemBack } from './index.native';

type Listener = Parameters<typeof BackHandler.addEventListener>[1];

describe("the native Back facility on Android's back key", () => {
  const listeners: Listener[] = [];
  const remove = jest.fn();
  let add: jest.SpyInstance;

  beforeEach(() => {
    // The list and `remove` are shared by the tests; without emptying them `listeners[0]` would be
    // an earlier test's listener.
    listeners.length = 0;
    remove.mockClear();
    add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener);
      return { remove } as NativeEventSubscription;
    });
  });
  afterEach(() => add.mockRestore());

  it('listens to the back key and keeps it from leaving the screen while it intercepts', () => {
    const onBack = jest.fn();
    systemBack.intercept(onBack);

    expect(add.mock.calls.map(([event]) => event)).toEqual(['hardwareBackPress']);
    // true tells React Native the press was handled, so it neither asks older listeners nor closes the activity.
    expect(listeners[0]()).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('lets go of the key when the interception ends', () => {
    const release = systemBack.intercept(jest.fn());
    expect(remove).not.toHaveBeenCalled();
    release();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
