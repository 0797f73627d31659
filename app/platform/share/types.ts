export interface ShareOptions {
  /** The file's type, which picks the apps offered. */
  mimeType: string;
  /** The title of the share sheet. */
  dialogTitle: string;
  /** The same type as a Uniform Type Identifier. */
  UTI: string;
}

/** Handing a file the app made to another app (mail, messaging, a drive). */
export interface Sharing {
  /** Whether this device can share a file at all. */
  isAvailable(): Promise<boolean>;
  /** Writes `bytes` into the cache as `fileName`, replacing a file there, and offers it to share. */
  shareFile(fileName: string, bytes: Uint8Array, options: ShareOptions): Promise<void>;
}
