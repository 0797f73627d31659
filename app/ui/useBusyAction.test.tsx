/*
 * Drives the busy hook through its runs with promises the tests settle by hand, which lets them
 * look at the flag while an action is still pending. They cover success, failure, refused and
 * allowed overlaps, a busy start and a failure handler that itself throws.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useBusyAction } from './useBusyAction';

/**
 * A promise with its settling functions outside it. The Promise constructor calls its executor at
 * once, so both are assigned before the return, which is what the `!` marks tell the compiler.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useBusyAction', () => {
  it.each([
    ['succeeds', (step: ReturnType<typeof deferred>) => step.resolve(), []],
    ['fails', (step: ReturnType<typeof deferred>) => step.reject(new Error('offline')), ['offline']],
  ])('is busy while the action runs and clears the flag when it %s', async (_, settle, failures) => {
    const { result } = renderHook(() => useBusyAction());
    const step = deferred();
    const seen: string[] = [];

    let running!: Promise<void>;
    // The run is started but not awaited here: its step is still pending, so waiting for it would
    // never end.
    act(() => {
      running = result.current.run(
        () => step.promise,
        (error) => seen.push((error as Error).message),
      );
    });
    expect(result.current.busy).toBe(true);

    await act(async () => {
      settle(step);
      await running;
    });
    expect(result.current.busy).toBe(false);
    expect(result.current.isBusy()).toBe(false);
    expect(seen).toEqual(failures);
  });

  it('refuses a second run asked for before the next redraw', async () => {
    const { result } = renderHook(() => useBusyAction());
    const step = deferred();
    const action = jest.fn(() => step.promise);

    let runs!: Promise<void>[];
    act(() => {
      // Both presses use the same render's `run`: only the ref can tell that a run is under way.
      const { run } = result.current;
      // The first call sets the ref and starts the action before it first waits, so the second
      // finds the ref true and returns without calling the action.
      runs = [run(action, jest.fn()), run(action, jest.fn())];
      expect(result.current.isBusy()).toBe(true);
    });
    expect(action).toHaveBeenCalledTimes(1);

    await act(async () => {
      step.resolve();
      await Promise.all(runs);
    });
    // The flag is clear again, so this run is accepted; its promise is already resolved and it
    // ends at once.
    await act(() => result.current.run(action, jest.fn()));
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('with overlapping runs allowed takes the second run, and the first to end clears the flag', async () => {
    const { result } = renderHook(() => useBusyAction(true, { allowOverlap: true }));
    const first = deferred();
    const second = deferred();
    const pending = [first.promise, second.promise];
    // Each call takes the next promise, so the two runs can be ended separately.
    const action = jest.fn((): Promise<void> => pending.shift()!);

    let runs!: Promise<void>[];
    act(() => {
      const { run } = result.current;
      runs = [run(action, jest.fn()), run(action, jest.fn())];
    });
    expect(action).toHaveBeenCalledTimes(2);

    await act(async () => {
      first.resolve();
      await runs[0];
    });
    expect(result.current.busy).toBe(false);
    await act(async () => {
      second.resolve();
      await runs[1];
    });
    expect(result.current.busy).toBe(false);
  });

  it('starts busy when asked and runs only after the flag is cleared', async () => {
    const { result } = renderHook(() => useBusyAction(true));
    const action = jest.fn(async () => {});

    expect(result.current.busy).toBe(true);
    await act(() => result.current.run(action, jest.fn()));
    expect(action).not.toHaveBeenCalled();

    // Clears the ref as well as the state; the ref is what `run` consults.
    act(() => result.current.setBusy(false));
    await act(() => result.current.run(action, jest.fn()));
    expect(action).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(false);
  });

  it('clears the flag even when showing the failure fails too', async () => {
    const { result } = renderHook(() => useBusyAction());
    let outcome: unknown;

    await act(async () => {
      outcome = await result.current
        .run(
          () => Promise.reject(new Error('offline')),
          () => {
            throw new Error('no dialog');
          },
        )
        .catch((error: Error) => error.message);
    });
    // The handler's error replaces 'offline' and rejects the run, yet the `finally` step has still
    // cleared the flag.
    expect(outcome).toBe('no dialog');
    expect(result.current.busy).toBe(false);
  });
});
