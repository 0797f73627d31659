/** What the page around the app offers: a browser tab has an address bar, history and a title. */
export interface PagePlatform {
  /** Whether screens have addresses, the browser's Back goes through them and the tab shows a title. */
  hasAddresses: boolean;
  /**
   * Whether Enter in a sign-in field acts as in a web form (moves on, signs in). On the phone the keyboard's
   * submit key only takes the focus away from the field.
   */
  enterSubmits: boolean;
  /** Names the shown screen in the browser tab; nothing on the phone. */
  setTitle(title: string): void;
}
