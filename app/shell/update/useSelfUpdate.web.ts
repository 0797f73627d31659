import { useEffect } from 'react';

import { log } from '../../platform/log';
import { HIDDEN_POPUP, type UpdatePopupState } from './popupState';

let told = false;

/**
 * A page is updated by loading it again: the browser has no package to fetch or install, so its
 * build carries none of the check, the download or the pop-up, and says so once.
 */
export function useSelfUpdate(): UpdatePopupState {
  useEffect(() => {
    if (told) return;
    told = true;
    log.info('Update check skipped: only the Android app can install an update.');
  }, []);
  return HIDDEN_POPUP;
}
