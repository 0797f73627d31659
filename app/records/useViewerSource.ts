import { useEffect, useState } from 'react';

import type { PayslipDetailParams } from '../navigation/navigationTypes';
import { payslipImageAddress } from '../session/payrollApi';
import { readSessionToken } from '../session/sessionStore';

export interface ViewerSource {
  imageUrl: string | undefined;
  authToken: string | undefined;
  /** False while the stored token is still being read; the image waits for it. */
  ready: boolean;
}

/** The image address: as handed over, else made from `payID` (a viewer opened from its address). */
function viewerImageUrl(params: PayslipDetailParams | undefined): string | undefined {
  if (params?.imageUrl) return params.imageUrl;
  return params?.payID ? payslipImageAddress(params.payID) : undefined;
}

/** What the viewer loads; without a handed-over token (a reload, a typed address) the stored one. */
export function useViewerSource(params: PayslipDetailParams | undefined): ViewerSource {
  const given = params?.authToken;
  const [stored, setStored] = useState<string | undefined>(undefined);
  const [readDone, setReadDone] = useState(false);

  useEffect(() => {
    if (given !== undefined) return undefined;
    let live = true;
    readSessionToken()
      .then((token) => {
        if (live) setStored(token ?? undefined);
      })
      // Without a token the request goes out bare and the server refuses it, as with a missing one.
      .catch(() => undefined)
      .finally(() => {
        if (live) setReadDone(true);
      });
    return () => {
      live = false;
    };
  }, [given]);

  return {
    imageUrl: viewerImageUrl(params),
    authToken: given ?? stored,
    ready: given !== undefined || readDone,
  };
}
