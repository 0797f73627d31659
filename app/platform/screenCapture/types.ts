/** Whether the window may be captured: screenshots, screen recordings and the recent-apps thumbnail. */
export interface ScreenCapture {
  /** Keeps the window out of screenshots and recordings, and blanks its recent-apps thumbnail. */
  protect(): Promise<void>;
  /** Lets the window be captured again. */
  allow(): Promise<void>;
}
