import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A function that stays the same across redraws and always calls the newest `callback`: a
 * memoised control handed it is not redrawn just because its handler was made anew.
 */
export function useLatestCallback<Args extends unknown[], Result>(
  callback: (...args: Args) => Result,
): (...args: Args) => Result {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: Args) => latest.current(...args), []);
}
