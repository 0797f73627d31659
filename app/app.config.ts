import type { ExpoConfig } from 'expo/config';

import packageJson from './package.json';
import { buildsForAndroid, type GradleStep, gradleStepOf, readBuildSettings } from './plugins/buildSettings';
import { withBuildProfile } from './plugins/withBuildProfile';
import { withExtraCertificateAuthority } from './plugins/withExtraCertificateAuthority';
import { withGalleryWritePermission } from './plugins/withGalleryWritePermission';
import { withReleaseSigning } from './plugins/withReleaseSigning';

// The palette's deep green (ui/theme.ts, which the config loader cannot import): the Android
// theme's primary colour, adaptive icon background, splash, notification accent.
const GREEN = '#006a4e';

// The ABIs of Android phones; emulators' x86 and x86_64 libraries stay in development builds only.
const RELEASE_ABIS = ['armeabi-v7a', 'arm64-v8a'];

/**
 * The app config for one set of build settings. The settings are checked
 * here, when the config is evaluated, so a wrong one stops the build rather
 * than the app at launch. `platform/settings` reads what lands in `extra`.
 */
export function appConfig(
  env: Record<string, string | undefined>,
  forAndroid: boolean,
  projectRoot: string = __dirname,
  gradleStep: GradleStep | null = null,
): ExpoConfig {
  const settings = readBuildSettings({ env, projectRoot, packageJson, forAndroid, gradleStep });
  const config: ExpoConfig = {
    name: 'Payroll',
    slug: 'payroll-companion',
    version: settings.version,
    orientation: 'portrait',
    icon: './assets/logo.png',
    primaryColor: GREEN,
    // The root's background follows the phone's scheme; expo-system-ui makes Android follow it too.
    userInterfaceStyle: 'automatic',
    android: {
      package: settings.packageName,
      versionCode: settings.versionCode,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/adaptive-icon-monochrome.png',
        backgroundColor: GREEN,
      },
      ...(settings.googleServicesFile ? { googleServicesFile: settings.googleServicesFile } : {}),
      permissions: [
        'android.permission.USE_BIOMETRIC',
        'android.permission.USE_FINGERPRINT',
        'android.permission.POST_NOTIFICATIONS',
        ...(settings.selfUpdate ? ['android.permission.REQUEST_INSTALL_PACKAGES'] : []),
      ],
      // The app only saves payslip images to the gallery, never draws over other apps and
      // schedules no local notifications that would need restoring after a reboot. A store
      // build never installs packages.
      blockedPermissions: [
        ...(settings.selfUpdate ? [] : ['android.permission.REQUEST_INSTALL_PACKAGES']),
        'android.permission.RECORD_AUDIO',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        // expo-screen-capture's screenshot listener, which the app does not use.
        'android.permission.DETECT_SCREEN_CAPTURE',
        // Glide's (expo-image) restart of failed loads on reconnection; without it Glide simply does not watch.
        'android.permission.ACCESS_NETWORK_STATE',
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/logo.png',
    },
    plugins: [
      'expo-secure-store',
      'expo-system-ui',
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
            ...(settings.release ? { usesCleartextTraffic: false, buildArchs: RELEASE_ABIS } : {}),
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
      updateChannel: settings.selfUpdate ? 'self-update' : 'none',
      eas: settings.pushProjectId ? { projectId: settings.pushProjectId } : undefined,
    },
  };
  const withProjectFiles = withBuildProfile(
    withGalleryWritePermission(withExtraCertificateAuthority(config, settings.extraCaFile)),
    settings.profile,
  );
  return withReleaseSigning(withProjectFiles);
}

export default () =>
  appConfig(process.env, buildsForAndroid(process.argv, process.env), __dirname, gradleStepOf(process.argv));
