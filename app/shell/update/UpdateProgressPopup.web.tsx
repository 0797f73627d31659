import type { UpdatePopupState } from './popupState';

/**
 * The browser has no package installer, so the update check never starts a download there
 * (checkAppUpdate) and the pop-up is never shown: its layout, and the modal it is drawn in, stay
 * out of the page's script.
 */
export function UpdateProgressPopup(_props: UpdatePopupState): null {
  return null;
}
