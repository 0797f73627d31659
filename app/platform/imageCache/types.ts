/** The images the platform keeps after showing them, in memory or on disk. */
export interface ImageCache {
  /** Forgets every image shown so far. */
  clear(): Promise<void>;
}
