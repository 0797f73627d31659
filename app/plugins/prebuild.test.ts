import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { iconFontFamily } from '../platform/iconFont/index.native';

// Generates the Android project the way a release build would, offline, into
// a temporary copy of the app's config inputs (app/android/ stays out of the
// repository), then reads what a release would be built from.

const run = promisify(execFile);
const appDir = path.resolve(__dirname, '..');
const rootModules = path.resolve(appDir, '..', 'node_modules');

// Seconds on an idle machine; a busy one may take much longer.
jest.setTimeout(240_000);

let project: string;
let android: string;
let libraries: string[];
const read = (file: string) => readFileSync(path.join(android, file), 'utf8');

const SETTINGS = {
  APP_BUILD_PROFILE: 'production',
  EXPO_PUBLIC_API_BASE_URL: 'https://payroll.example.invalid',
  EXPO_PUBLIC_PUSH_PROJECT_ID: '3f2b8c1e-5d4a-4e7b-9c2d-1a2b3c4d5e6f',
  GOOGLE_SERVICES_JSON: 'google-services.json',
  ANDROID_KEYSTORE_PATH: 'release.keystore',
  ANDROID_KEYSTORE_PASSWORD: 'store-secret',
  ANDROID_KEY_ALIAS: 'payroll',
  ANDROID_KEY_PASSWORD: 'key-secret',
  ANDROID_PACKAGE: 'ph.example.payroll.test',
  ANDROID_VERSION_CODE: '42',
};

const GOOGLE_SERVICES = {
  project_info: { project_number: '1', project_id: 'payroll-test', storage_bucket: 'payroll-test.appspot.com' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:1:android:0',
        android_client_info: { package_name: SETTINGS.ANDROID_PACKAGE },
      },
      api_key: [{ current_key: 'not-a-key' }],
    },
  ],
  configuration_version: '1',
};

beforeAll(async () => {
  project = mkdtempSync(path.join(tmpdir(), 'prebuild-'));
  for (const input of ['app.config.ts', 'package.json', 'plugins', 'assets']) {
    cpSync(path.join(appDir, input), path.join(project, input), { recursive: true });
  }
  symlinkSync(rootModules, path.join(project, 'node_modules'), 'dir');
  writeFileSync(path.join(project, 'release.keystore'), 'not a real keystore');
  writeFileSync(path.join(project, 'google-services.json'), JSON.stringify(GOOGLE_SERVICES));
  await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    env: { ...process.env, ...SETTINGS, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
    maxBuffer: 16 * 1024 * 1024,
  });
  android = path.join(project, 'android');
  libraries = await libraryManifests();
});

afterAll(() => {
  if (project) rmSync(project, { recursive: true, force: true });
});

interface Permission {
  name: string;
  removed: boolean;
}

function permissionsIn(manifest: string): Permission[] {
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => ({
    name: /android:name="([^"]+)"/.exec(tag)?.[1] ?? '',
    removed: /tools:node="remove"/.test(tag),
  }));
}

/** The manifests of the native libraries linked into the app, as the manifest merger would take them. */
async function libraryManifests(): Promise<string[]> {
  const autolinking = (args: string[]) =>
    run('npx', ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'], {
      cwd: project,
      maxBuffer: 16 * 1024 * 1024,
    }).then(({ stdout }) => JSON.parse(stdout));
  const expoModules: { modules: { projects: { sourceDir: string }[] }[] } = await autolinking(['resolve']);
  const reactNative: { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> } =
    await autolinking(['react-native-config']);
  const dirs = [
    ...expoModules.modules.flatMap((module) => module.projects.map((project) => project.sourceDir)),
    ...Object.values(reactNative.dependencies).flatMap((dep) => dep.platforms.android?.sourceDir ?? []),
  ];
  return dirs
    .map((dir) => path.join(dir, 'src/main/AndroidManifest.xml'))
    .filter((file) => existsSync(file))
    .map((file) => readFileSync(file, 'utf8'));
}

describe('the generated release project', () => {
  it('asks for exactly the permissions the app uses', () => {
    const main = permissionsIn(read('app/src/main/AndroidManifest.xml'));
    const removed = new Set(main.filter((p) => p.removed).map((p) => p.name));
    const linked = libraries.flatMap(permissionsIn);
    const merged = new Set([...main, ...linked].filter((p) => !p.removed && !removed.has(p.name)).map((p) => p.name));

    expect([...merged].sort()).toEqual(
      [
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.REQUEST_INSTALL_PACKAGES',
        'android.permission.USE_BIOMETRIC',
        'android.permission.USE_FINGERPRINT',
        'android.permission.VIBRATE',
        // Saving a payslip to the gallery on Android 9 and older; capped there by the manifest.
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ].sort(),
    );
    expect(read('app/src/main/AndroidManifest.xml')).toMatch(
      /<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/,
    );
  });

  it('turns cleartext traffic off', () => {
    expect(read('app/src/main/AndroidManifest.xml')).toMatch(/<application [^>]*android:usesCleartextTraffic="false"/);
  });

  it('keeps the update package FileProvider, not exported', () => {
    const providers = libraries.flatMap((manifest) => [...manifest.matchAll(/<provider\b[^>]*>/g)].map(([tag]) => tag));
    const updateProvider = providers.find((tag) => tag.includes('${applicationId}.FileSystemFileProvider'));
    expect(updateProvider).toMatch(/android:exported="false"/);
    expect(updateProvider).toMatch(/android:grantUriPermissions="true"/);
  });

  it('takes the package name and the version code from the settings', () => {
    const gradle = read('app/build.gradle');
    expect(gradle).toMatch(/applicationId 'ph\.example\.payroll\.test'/);
    expect(gradle).toMatch(/versionCode 42\b/);
    const { version } = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8'));
    expect(gradle).toContain(`versionName "${version}"`);
  });

  it('signs release builds from the environment, never with the debug key, and keeps secrets out', () => {
    const gradle = read('app/build.gradle');
    const release = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/signingConfig signingConfigs\.release/);
    expect(release).not.toMatch(/signingConfigs\.debug/);
    expect(gradle).toContain("def keystore = new File(System.getenv('ANDROID_KEYSTORE_PATH'))");
    expect(gradle).toContain("storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')");
    expect(gradle).toMatch(/throw new GradleException\("A release build needs the signing settings/);
    expect(gradle).not.toMatch(/store-secret|key-secret/);
  });

  it('shrinks code and resources in release builds', () => {
    const properties = read('gradle.properties');
    expect(properties).toMatch(/^android\.enableMinifyInReleaseBuilds=true$/m);
    expect(properties).toMatch(/^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
  });

  it('builds the SQLite module with SQLCipher, for the records kept offline', () => {
    expect(read('gradle.properties')).toMatch(/^expo\.sqlite\.useSQLCipher=true$/m);
  });

  it('wires push: the Firebase file, the notification icon and the green accent', () => {
    expect(existsSync(path.join(android, 'app/google-services.json'))).toBe(true);
    expect(read('app/build.gradle')).toMatch(/com\.google\.gms\.google-services/);
    const manifest = read('app/src/main/AndroidManifest.xml');
    expect(manifest).toMatch(
      /expo\.modules\.notifications\.default_notification_icon" android:resource="@drawable\/notification_icon"/,
    );
    expect(read('app/src/main/res/values/colors.xml')).toMatch(
      /<color name="notification_icon_color">#006a4e<\/color>/i,
    );
  });

  it.each([
    'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml',
    'app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp',
    'app/src/main/res/drawable-xxxhdpi/notification_icon.png',
    'app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png',
  ])('draws its icons and splash from the logo: %s', (file) => {
    expect(existsSync(path.join(android, file))).toBe(true);
  });

  it('embeds the icon glyph font under the family name the app draws icons with', () => {
    // Android finds a family by its file in assets/fonts; the name must match the native facility's.
    const font = path.join(android, `app/src/main/assets/fonts/${iconFontFamily}.ttf`);
    expect(existsSync(font)).toBe(true);
    expect(readFileSync(font)).toEqual(readFileSync(path.join(appDir, 'assets/fonts/MaterialIconsSubset.ttf')));
  });

  it('puts the adaptive icon and the splash on the green', () => {
    const colors = read('app/src/main/res/values/colors.xml');
    expect(colors).toMatch(/<color name="iconBackground">#006a4e<\/color>/i);
    expect(colors).toMatch(/<color name="splashscreen_background">#006a4e<\/color>/i);
  });
});
