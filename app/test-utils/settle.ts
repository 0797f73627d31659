import { act, waitFor } from '@testing-library/react-native';

/**
 * Lets every pending promise callback and every I/O callback already due run,
 * without waiting for any time to pass: the fakes answer within promise
 * callbacks, so what they set off has happened afterwards.
 */
export const flush = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/** Waits until `check` holds, for work that goes through the HTTP listener. */
export const until = (check: () => boolean) => waitFor(() => expect(check()).toBe(true));
