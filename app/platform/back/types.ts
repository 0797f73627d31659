/** The system's Back: Android's back key, the browser's Back button. */
export interface SystemBack {
  /**
   * Until the returned function is called, Back calls `onBack` instead of going back; the newest
   * interception first. An open layer (a menu, an alert, a step of a form) closes itself with it.
   */
  intercept(onBack: () => void): () => void;
}
