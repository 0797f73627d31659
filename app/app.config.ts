import type { ExpoConfig } from 'expo/config';

import packageJson from './package.json';
import { buildsForAndroid, readBuildSettings } from './plugins/buildSettings';
import { withReleaseSigning } from './plugins/withReleaseSigning';

// The palette's deep green: adaptive icon background, splash, notification accent.
const GREEN = '#006a4e';

/**
 * The app config for one set of build settings. The settings are checked
 * here, when the config is evaluated, so a wrong one stops the build rather
 * than the app at launch. `platform/settings` reads what lands in `extra`.
 */
export function appConfig(
  env: Record<string, string | undefined>,
  forAndroid: boolean,
  projectRoot: string = __dirname,
): ExpoConfig {
  const settings = readBuildSettings({ env, projectRoot, packageJson, forAndroid });
  return withReleaseSigning({
    name: 'Payroll',
    slug: 'payroll-companion',
    version: settings.version,
    orientation: 'portrait',
    icon: './assets/logo.png',
    userInterfaceStyle: 'automatic',
    android: {
      package: settings.packageName,
      versionCode: settings.versionCode,
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: GREEN },
      ...(settings.googleServicesFile ? { googleServicesFile: settings.googleServicesFile } : {}),
      permissions: [
        'android.permission.USE_BIOMETRIC',
        'android.permission.USE_FINGERPRINT',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.REQUEST_INSTALL_PACKAGES',
      ],
      // The app only saves payslip images to the gallery, never draws over other apps and
      // schedules no local notifications that would need restoring after a reboot.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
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
      ['expo-notifications', { icon: './assets/notification-icon.png', color: GREEN }],
      // The records kept for offline reading are in an SQLCipher database.
      ['expo-sqlite', { useSQLCipher: true }],
      ['expo-media-library', { granularPermissions: ['photo'], isAccessMediaLocationEnabled: false }],
      ['expo-splash-screen', { image: './assets/logo.png', imageWidth: 200, backgroundColor: GREEN }],
      // The icon glyphs go into the Android project at build time (family "MaterialIconsSubset"),
      // so no icon waits for a font load at start.
      ['expo-font', { fonts: ['./assets/fonts/MaterialIconsSubset.ttf'] }],
      [
        'expo-build-properties',
        {
          android: {
            enableMinifyInReleaseBuilds: true,
            enableShrinkResourcesInReleaseBuilds: true,
            // Development builds may reach a LAN server over http; the rest speak HTTPS only.
            ...(settings.release ? { usesCleartextTraffic: false } : {}),
          },
        },
      ],
    ],
    extra: {
      apiBaseUrl: settings.apiBaseUrl,
      updateManifestUrl: settings.updateManifestUrl,
      pushProjectId: settings.pushProjectId,
      requestTimeoutMs: settings.requestTimeoutMs,
      manifestTimeoutMs: settings.manifestTimeoutMs,
      downloadIdleTimeoutMs: settings.downloadIdleTimeoutMs,
      eas: settings.pushProjectId ? { projectId: settings.pushProjectId } : undefined,
    },
  });
}

export default () => appConfig(process.env, buildsForAndroid(process.argv, process.env));
