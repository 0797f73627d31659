/** What the build fixed: these never change while the app runs. */
export interface BuildSettings {
  /** Scheme and host of the payroll web API, without a trailing "/". */
  apiBaseUrl: string;
  /** Whole address of the update manifest. */
  updateManifestUrl: string;
  /** The push service's project identifier (a UUID text). */
  pushProjectId: string;
  /** The app's own version text, when the build recorded one. */
  appVersion: string | null;
  /** Longest wait, in milliseconds, for an API call, the payslip image or its gallery download. */
  requestTimeoutMs: number;
  /** Longest wait, in milliseconds, for the update manifest. */
  manifestTimeoutMs: number;
  /** Longest wait, in milliseconds, for the next byte of the update package. */
  downloadIdleTimeoutMs: number;
}
