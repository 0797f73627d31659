import type { UpdatePopupState } from './popupState';

/** The browser never downloads an update (useSelfUpdate.web.ts), so there is no pop-up to draw. */
export function UpdateProgressPopup(_props: UpdatePopupState) {
  return null;
}
