import { useCallback, useEffect, useRef, useState } from 'react';

import { log } from '../platform/log';

export interface ImageLoad {
  /** The overlay is up: a request is under way. */
  loading: boolean;
  /** The last request failed or ran past its limit: the image box says so and offers "Try again". */
  failed: boolean;
  /** The server answered 404: the payslip is not the employee's, and trying again cannot help. */
  notFound: boolean;
  /** The last request ended with the image drawn. */
  shown: boolean;
  /** Changes with each new request: the image is drawn afresh under this key. */
  attempt: number;
  onLoadStart(): void;
  onLoadEnd(): void;
  onError(description: string, status?: number): void;
  retry(): void;
}

/**
 * The viewer's image request: its overlay, its failure and its time limit. Neither React Native's
 * image nor the browser's request gives up by itself, so a load that has not ended within
 * `timeoutMs` counts as failed; the image is then drawn no more, and a late answer is ignored.
 */
export function useImageLoad(imageUrl: string | undefined, timeoutMs: number): ImageLoad {
  // Without an address no request starts or ends, so no overlay would ever leave.
  const [loading, setLoading] = useState(Boolean(imageUrl));
  const [failed, setFailed] = useState(false);
  const [notFound, setNotFound] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [shown, setShown] = useState(false);
  // The image component ends a failed load too: only an end without a failure is a shown image.
  const failedNow = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // React Native's own Image on Android sends no load-end after an error, expo-image and the
  // browser's do: the end is written once per request, by whichever comes first.
  const ended = useRef(false);

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => stopTimer, [stopTimer]);

  const end = useCallback(() => {
    stopTimer();
    if (ended.current) return;
    ended.current = true;
    log.info('HTTP request lifecycle completed.');
    setLoading(false);
    if (!failedNow.current) setShown(true);
  }, [stopTimer]);

  const fail = useCallback(
    (description: string, status?: number) => {
      if (ended.current) return;
      log.error('Image rendering stream error:', description);
      failedNow.current = true;
      setShown(false);
      setFailed(true);
      setNotFound(status === 404);
      end();
    },
    [end],
  );

  const onLoadStart = useCallback(() => {
    log.info('HTTP request initiated for:', imageUrl);
    ended.current = false;
    failedNow.current = false;
    setShown(false);
    setLoading(true);
    stopTimer();
    timer.current = setTimeout(() => fail(`The image did not arrive within ${timeoutMs / 1000} s.`), timeoutMs);
  }, [imageUrl, timeoutMs, fail, stopTimer]);

  const retry = useCallback(() => {
    setFailed(false);
    setLoading(true);
    setAttempt((count) => count + 1);
  }, []);

  return { loading, failed, notFound, shown, attempt, onLoadStart, onLoadEnd: end, onError: fail, retry };
}
