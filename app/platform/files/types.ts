export interface DownloadProgress {
  bytesWritten: number;
  /** Bytes announced by the server; 0 or less when unknown. */
  totalBytes: number;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  onProgress?: (progress: DownloadProgress) => void;
  /** The download fails when it has not finished within this many milliseconds. */
  timeoutMs?: number;
  /** The download fails when no byte has arrived for this many milliseconds. */
  idleTimeoutMs?: number;
}

export interface DownloadResult {
  /** Location of the written file (a file:// URI on Android). */
  uri: string;
  status: number;
}

/** Files in the app's document directory. */
export interface FileSystem {
  /** URI of `name` inside the app's document directory. */
  documentFile(name: string): string;
  /** Names of the files (not folders) in the app's document directory. */
  listDocuments(): Promise<string[]>;
  exists(uri: string): Promise<boolean>;
  delete(uri: string): Promise<void>;
  /**
   * Downloads `url` into `destination`, replacing a file already there.
   * Rejects on a transport failure, on an answer outside 200 to 299 and past a time limit.
   * Resolves with null when the platform wrote no file it can report.
   */
  download(url: string, destination: string, options?: DownloadOptions): Promise<DownloadResult | null>;
  /** A URI through which other apps may read the file (content:// on Android). */
  contentUri(uri: string): Promise<string>;
}
