import { useEffect, useRef, useState } from 'react';

import { checkAppUpdate } from './checkAppUpdate';
import { handleSelfDownload } from './handleSelfDownload';
import { HIDDEN_POPUP, type UpdatePopupState } from './popupState';

/** Starts the update check once when the root is first shown and holds the download pop-up's state. */
export function useSelfUpdate(): UpdatePopupState {
  const [popup, setPopup] = useState<UpdatePopupState>(HIDDEN_POPUP);
  // Strict mode runs mount effects twice; the check must still run only once.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void checkAppUpdate((downloadUrl) => void handleSelfDownload(downloadUrl, setPopup));
  }, []);

  return popup;
}
