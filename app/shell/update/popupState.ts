/** The download pop-up's state; `bytesWritten` is set instead of a percent when the size is unknown. */
export interface UpdatePopupState {
  shown: boolean;
  percent: number;
  bytesWritten: number | null;
}

export const HIDDEN_POPUP: UpdatePopupState = { shown: false, percent: 0, bytesWritten: null };
