import { useEffect, useRef } from 'react';

/**
 * Runs `act` once for each employee who becomes signed in: not again while the same ID code stays
 * signed in (a repeated effect, a refreshed session), again after a sign-out or for another ID code.
 * `act` should not change between renders (a function of the module).
 */
export function useOncePerSignIn(idCode: string | undefined, act: (idCode: string) => void): void {
  // The last ID code acted on in this sign-in.
  const done = useRef<string | null>(null);
  useEffect(() => {
    if (!idCode) {
      done.current = null;
      return;
    }
    if (done.current === idCode) return;
    done.current = idCode;
    act(idCode);
  }, [idCode, act]);
}
