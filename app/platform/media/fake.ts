import type { MediaLibrary, PermissionStatus } from './types';

export interface SavedFile {
  fileUri: string;
  fileName: string;
}

/** A gallery that records what was saved; `failWith` makes the save reject. */
export const fakeMedia = {
  /** What the permission request answers. */
  permission: 'granted' as PermissionStatus,
  permissionRequests: 0,
  saved: [] as SavedFile[],
  failWith: null as Error | null,
  reset(): void {
    fakeMedia.permission = 'granted';
    fakeMedia.permissionRequests = 0;
    fakeMedia.saved = [];
    fakeMedia.failWith = null;
  },
};

export const mediaLibrary: MediaLibrary = {
  requestPermission: async () => {
    fakeMedia.permissionRequests += 1;
    return fakeMedia.permission;
  },
  saveToGallery: async (fileUri, fileName) => {
    if (fakeMedia.failWith) throw fakeMedia.failWith;
    fakeMedia.saved.push({ fileUri, fileName });
  },
};
