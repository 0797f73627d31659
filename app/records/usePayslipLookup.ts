import { useEffect, useState } from 'react';

import type { PayslipDetailParams } from '../navigation/navigationTypes';
import { fetchRecords } from '../session/payrollApi';
import { readStoredProfile } from '../session/sessionStore';
import { payslipImageId, payslipTitle } from './payslipFields';

export type PayslipLookup =
  | { state: 'none' }
  | { state: 'found'; title: string }
  /** The employee's own list holds no payslip of that identifier: it is someone else's, or none. */
  | { state: 'not-found' };

const NONE: PayslipLookup = { state: 'none' };

/**
 * A viewer opened from its address (or from a notification) without the list's title looks the
 * payslip up in the employee's own list, for its title and to know whether it is theirs. A viewer
 * opened from the list has both and asks nothing; a lookup that fails leaves the viewer as it is.
 */
export function usePayslipLookup(params: PayslipDetailParams | undefined): PayslipLookup {
  const payID = params?.payID;
  const needed = Boolean(payID) && (!params?.imageUrl || !params?.payrollDate);
  const [lookup, setLookup] = useState<PayslipLookup>(NONE);

  useEffect(() => {
    if (!needed || !payID) return undefined;
    let live = true;
    const find = async (): Promise<PayslipLookup> => {
      const { idCode } = await readStoredProfile();
      if (idCode === null) return NONE;
      const record = (await fetchRecords('payslips', idCode)).find((item) => payslipImageId(item) === payID);
      return record ? { state: 'found', title: payslipTitle(record) } : { state: 'not-found' };
    };
    find()
      .then((found) => {
        if (live) setLookup(found);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [needed, payID]);

  return lookup;
}
