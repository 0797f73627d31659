export interface ActivityRequest {
  data: string;
  flags: number;
  type: string;
}

/** Starts system activities (Android intents). */
export interface ActivityLauncher {
  /** Whether this platform can start activities at all (false in the browser). */
  readonly available: boolean;
  startActivity(action: string, request: ActivityRequest): Promise<void>;
}
