import type { ExpoConfig } from 'expo/config';

import packageJson from './package.json';

// Build settings come from the environment at build time and reach the app
// through `extra`; `platform/settings` is the one module that reads them.
const apiBaseUrl = (process.env.EXPO_PUBLIC_API_BASE_URL ?? '').replace(/\/+$/, '');
const updateManifestUrl =
  process.env.EXPO_PUBLIC_UPDATE_MANIFEST_URL ?? (apiBaseUrl ? `${apiBaseUrl}/updates/version.json` : '');
const pushProjectId = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID ?? '';

if (process.env.EAS_BUILD_PLATFORM === 'android' && !apiBaseUrl) {
  throw new Error('EXPO_PUBLIC_API_BASE_URL must be set for Android builds.');
}

const config: ExpoConfig = {
  name: 'Payroll',
  slug: 'payroll-companion',
  version: packageJson.version,
  orientation: 'portrait',
  icon: './assets/logo.png',
  userInterfaceStyle: 'automatic',
  android: {
    package: process.env.ANDROID_PACKAGE ?? 'ph.institution.payroll',
    versionCode: Number(process.env.ANDROID_VERSION_CODE ?? '1'),
    permissions: [
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ],
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/logo.png',
  },
  plugins: [
    'expo-secure-store',
    // Lets the bar's button style follow the app instead of a system scrim.
    ['expo-navigation-bar', { enforceContrast: false }],
    ['expo-local-authentication', { faceIDPermission: false }],
    ['expo-notifications', { color: '#006a4e' }],
    ['expo-media-library', { granularPermissions: ['photo'], isAccessMediaLocationEnabled: false }],
  ],
  extra: {
    apiBaseUrl,
    updateManifestUrl,
    pushProjectId,
    eas: pushProjectId ? { projectId: pushProjectId } : undefined,
  },
};

export default config;
