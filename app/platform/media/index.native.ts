import { Asset, requestPermissionsAsync } from 'expo-media-library';

import type { MediaLibrary, PermissionStatus } from './types';

function toStatus(status: string): PermissionStatus {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

export const mediaLibrary: MediaLibrary = {
  // Write-only, and photos alone: the app config declares nothing more, and
  // asking for a permission it does not declare rejects.
  requestPermission: async () => toStatus((await requestPermissionsAsync(true, ['photo'])).status),
  // The root saveToLibraryAsync throws since SDK 56; Asset.create copies the
  // file:/// URI (with its extension) into the gallery.
  saveToGallery: async (fileUri) => {
    await Asset.create(fileUri);
  },
};
