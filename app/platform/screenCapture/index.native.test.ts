/*
 * Checks that each half of the native facility makes a single call to expo-screen-capture under
 * the key 'signed-in' and leaves the opposite function alone, and that a rejection from the module
 * reaches the caller. The module is mocked, so no real window is involved.
 */
import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import { screenCapture } from './index.native';

jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(async () => undefined),
  allowScreenCaptureAsync: jest.fn(async () => undefined),
}));

const prevent = jest.mocked(preventScreenCaptureAsync);
const allow = jest.mocked(allowScreenCaptureAsync);

// `mockClear` forgets the calls but keeps the resolving implementations from the mock factory, so
// each row counts from zero.
afterEach(() => {
  prevent.mockClear();
  allow.mockClear();
});

describe('the native screen capture facility', () => {
  it.each([
    ['protect', () => screenCapture.protect(), prevent, allow],
    ['allow', () => screenCapture.allow(), allow, prevent],
  ])("%s calls the module once under the app's own key, and nothing else", async (_name, act, called, untouched) => {
    await act();
    expect(called.mock.calls).toEqual([['signed-in']]);
    expect(untouched).not.toHaveBeenCalled();
  });

  it.each([
    ['protect', () => screenCapture.protect(), prevent],
    ['allow', () => screenCapture.allow(), allow],
  ])("%s passes on the module's refusal", async (_name, act, module) => {
    module.mockRejectedValueOnce(new Error('no activity'));
    await expect(act()).rejects.toThrow('no activity');
  });
});
