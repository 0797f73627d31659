// @ts-check
const { withAndroidManifest } = require('expo/config-plugins');

const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/**
 * The last Android version whose gallery save needs the storage permission: expo-media-library's
 * `Asset.create` copies the file into the shared Pictures folder itself below Android 11 (its
 * legacy factory, which demands this permission), and from Android 11 (API 30) inserts it through
 * MediaStore, which needs none.
 */
const LAST_API_NEEDING_WRITE = 29;

/**
 * Asks for WRITE_EXTERNAL_STORAGE only up to that version; the template and the library ask up
 * to 32, and `tools:replace` makes the manifest merger keep this cap over the library's.
 * @param {import('expo/config-plugins').AndroidManifest} manifest
 */
function capGalleryWrite(manifest) {
  manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  const permissions = (manifest.manifest['uses-permission'] ??= []);
  let permission = permissions.find((entry) => entry.$['android:name'] === WRITE_EXTERNAL_STORAGE);
  if (!permission) {
    permission = { $: { 'android:name': WRITE_EXTERNAL_STORAGE } };
    permissions.push(permission);
  }
  Object.assign(permission.$, {
    'android:maxSdkVersion': String(LAST_API_NEEDING_WRITE),
    'tools:replace': 'android:maxSdkVersion',
  });
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withGalleryWritePermission = (config) =>
  withAndroidManifest(config, (android) => {
    android.modResults = capGalleryWrite(android.modResults);
    return android;
  });

module.exports = { LAST_API_NEEDING_WRITE, capGalleryWrite, withGalleryWritePermission };
