import { useEffect, useState } from 'react';

import { keepShownImage, type KeptImage, keptImageOffline } from '../session/keptImages';

/**
 * The viewer's offline copy: an image once shown is kept, and after a load that failed for want
 * of a network the kept copy is drawn instead, or null.
 */
export function useKeptImage(
  imageUrl: string | undefined,
  headers: Record<string, string>,
  image: { shown: boolean; failed: boolean; attempt: number },
  timeoutMs: number,
): KeptImage | null {
  // Tagged with its attempt: a copy found after one failure is not drawn past a retry.
  const [kept, setKept] = useState<{ attempt: number; found: KeptImage } | null>(null);
  const { shown, failed, attempt } = image;

  useEffect(() => {
    if (shown && imageUrl) void keepShownImage(imageUrl, headers, timeoutMs);
  }, [shown, imageUrl, headers, timeoutMs]);

  useEffect(() => {
    if (!failed || !imageUrl) return undefined;
    let live = true;
    void keptImageOffline(imageUrl, headers, timeoutMs).then((found) => {
      if (live && found) setKept({ attempt, found });
    });
    return () => {
      live = false;
    };
  }, [failed, attempt, imageUrl, headers, timeoutMs]);

  return failed && kept?.attempt === attempt ? kept.found : null;
}
