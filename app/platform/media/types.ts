export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

/** The phone's photo gallery. */
export interface MediaLibrary {
  requestPermission(): Promise<PermissionStatus>;
  /** Saves a file that `FileSystem.download` wrote; `fileName` names it where the platform asks. */
  saveToGallery(fileUri: string, fileName: string): Promise<void>;
}
