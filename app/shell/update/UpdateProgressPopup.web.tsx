import type { UpdatePopupState } from './popupState';

/**
 * The browser never downloads an update (useSelfUpdate.web.ts), so the pop-up is never shown: its
 * layout, and the modal it is drawn in, stay out of the page's script.
 */
export function UpdateProgressPopup(_props: UpdatePopupState): null {
  return null;
}
