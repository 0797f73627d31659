/*
 * Exercises the loader with a fetch that fails a set number of times before it delivers. The
 * number of calls to that fetch shows whether a load started afresh, joined one under way or
 * reused a kept result.
 */
import { screenLoader } from './screenLoader';

/** A chunk fetch that is refused `refusals` times, then delivers the screen. */
function flakyFetch(refusals: number) {
  let calls = 0;
  return jest.fn((): Promise<string> => {
    calls += 1;
    // With `refusals` 2, calls 1 and 2 reject and call 3 onwards resolves.
    return calls <= refusals ? Promise.reject(new Error('chunk refused')) : Promise.resolve('screen');
  });
}

/** Lets Node see every rejection that is left without a handler. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('screenLoader', () => {
  it('forgets a refused fetch: the next load fetches afresh, and what arrives is kept', async () => {
    const fetchScreen = flakyFetch(2);
    const loader = screenLoader(fetchScreen);

    await expect(loader.load()).rejects.toThrow('chunk refused');
    await expect(loader.load()).rejects.toThrow('chunk refused');
    expect(loader.loaded()).toBeUndefined();
    await expect(loader.load()).resolves.toBe('screen');
    expect(loader.loaded()).toBe('screen');
    await expect(loader.load()).resolves.toBe('screen');
    // Four loads make three fetches: two refused, one delivered, and the last answered from the
    // kept promise.
    expect(fetchScreen).toHaveBeenCalledTimes(3);
  });

  it('a load while the preload is under way joins it instead of fetching twice', async () => {
    const fetchScreen = flakyFetch(0);
    const loader = screenLoader(fetchScreen);

    loader.preload();
    await expect(loader.load()).resolves.toBe('screen');
    expect(fetchScreen).toHaveBeenCalledTimes(1);
  });

  it('a refused preload leaves no unhandled rejection, and the real load then fetches again', async () => {
    const unhandled = jest.fn();
    // Node reports a rejection without a handler only after the promise callbacks have run, so the
    // test waits a turn before checking.
    process.on('unhandledRejection', unhandled);
    try {
      const fetchScreen = flakyFetch(1);
      const loader = screenLoader(fetchScreen);

      loader.preload();
      await turn();
      expect(unhandled).not.toHaveBeenCalled();
      expect(loader.loaded()).toBeUndefined();
      await expect(loader.load()).resolves.toBe('screen');
      expect(fetchScreen).toHaveBeenCalledTimes(2);
    } finally {
      // The listener sits on the whole process, so it is removed even when an expectation fails.
      process.off('unhandledRejection', unhandled);
    }
  });
});
