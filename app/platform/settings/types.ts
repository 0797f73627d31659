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
}
