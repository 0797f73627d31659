/*
 * Pins how `readSettings` turns the texts of the time limits into numbers: a whole number above
 * zero counts, and the other texts tried give the default. A table runs them through one limit,
 * and a last test tells the three limits apart.
 */
import { DEFAULT_TIME_LIMITS, readSettings } from './read';

describe('readSettings time limits', () => {
  test.each([
    ['missing', undefined, DEFAULT_TIME_LIMITS.requestTimeoutMs],
    ['empty', '', DEFAULT_TIME_LIMITS.requestTimeoutMs],
    ['a whole number of milliseconds', '2500', 2500],
    ['zero', '0', DEFAULT_TIME_LIMITS.requestTimeoutMs],
    ['negative', '-5', DEFAULT_TIME_LIMITS.requestTimeoutMs],
    ['a fraction', '1.5', DEFAULT_TIME_LIMITS.requestTimeoutMs],
    ['not a number', '20s', DEFAULT_TIME_LIMITS.requestTimeoutMs],
  ])('%s (%p) gives %p', (_what, text, expected) => {
    // Each row needs a base URL, since `readSettings` throws without one before it reaches the
    // limits.
    const settings = readSettings({ apiBaseUrl: 'https://payroll.example', requestTimeoutMs: text }, '1.0.0');
    expect(settings.requestTimeoutMs).toBe(expected);
  });

  test('each limit is read from its own setting', () => {
    // Three different values would expose a limit read from its neighbour's setting.
    const settings = readSettings(
      {
        apiBaseUrl: 'https://payroll.example',
        requestTimeoutMs: '1',
        manifestTimeoutMs: '2',
        downloadIdleTimeoutMs: '3',
      },
      '1.0.0',
    );
    expect(settings).toMatchObject({ requestTimeoutMs: 1, manifestTimeoutMs: 2, downloadIdleTimeoutMs: 3 });
  });
});
