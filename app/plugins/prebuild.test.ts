import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { iconFontFamily } from '../platform/iconFont/index.native';
import { colors } from '../ui/theme';

// Generates the Android project the way a release build would, offline, into
// a temporary copy of the app's config inputs (app/android/ stays out of the
// repository), then reads what a release would be built from.

const run = promisify(execFile);
const appDir = path.resolve(__dirname, '..');
const rootModules = path.resolve(appDir, '..', 'node_modules');

// Seconds on an idle machine; a busy one may take much longer.
jest.setTimeout(240_000);

const SETTINGS = {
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

const CA = readFileSync(path.join(__dirname, 'fixtures/test-ca.pem'), 'utf8');

/** The environment of a shell without any of the app's build settings. */
const bareEnv = (): NodeJS.ProcessEnv => {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  for (const name of [...Object.keys(SETTINGS), 'APP_BUILD_PROFILE', 'ANDROID_EXTRA_CA_FILE']) delete env[name];
  return env;
};

/** Generates the Android project for a set of settings in a temporary copy of the app's config inputs. */
async function prebuild(settings: Record<string, string>): Promise<string> {
  const project = mkdtempSync(path.join(tmpdir(), 'prebuild-'));
  projects.push(project);
  for (const input of ['app.config.ts', 'package.json', 'plugins', 'assets']) {
    cpSync(path.join(appDir, input), path.join(project, input), { recursive: true });
  }
  symlinkSync(rootModules, path.join(project, 'node_modules'), 'dir');
  writeFileSync(path.join(project, 'release.keystore'), 'not a real keystore');
  writeFileSync(path.join(project, 'google-services.json'), JSON.stringify(GOOGLE_SERVICES));
  writeFileSync(path.join(project, 'institution-ca.pem'), `subject=CN = Payroll Test CA\n${CA}`);
  await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    env: { ...bareEnv(), ...settings, NODE_ENV: 'production' },
    maxBuffer: 16 * 1024 * 1024,
  });
  return project;
}

const projects: string[] = [];
// The store channel with an institution's own authority; the direct channel without one.
let store: string;
let direct: string;
let libraries: string[];
const read = (project: string, file: string) => readFileSync(path.join(project, 'android', file), 'utf8');

beforeAll(async () => {
  [store, direct] = await Promise.all([
    prebuild({ ...SETTINGS, APP_BUILD_PROFILE: 'production', ANDROID_EXTRA_CA_FILE: 'institution-ca.pem' }),
    prebuild({ ...SETTINGS, APP_BUILD_PROFILE: 'production-apk' }),
  ]);
  libraries = await libraryManifests(store);
});

afterAll(() => {
  for (const project of projects) rmSync(project, { recursive: true, force: true });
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
async function libraryManifests(project: string): Promise<string[]> {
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

/** The permissions the merged manifest of a project asks for. */
function mergedPermissions(project: string): string[] {
  const main = permissionsIn(read(project, 'app/src/main/AndroidManifest.xml'));
  const removed = new Set(main.filter((p) => p.removed).map((p) => p.name));
  const linked = libraries.flatMap(permissionsIn);
  return [...new Set([...main, ...linked].filter((p) => !p.removed && !removed.has(p.name)).map((p) => p.name))].sort();
}

const CHANNELS = [
  { channel: 'production (store)', project: () => store, profile: 'production' },
  { channel: 'production-apk (direct)', project: () => direct, profile: 'production-apk' },
];

describe.each(CHANNELS)('the generated $channel project', ({ project, profile }) => {
  it('turns cleartext traffic off', () => {
    expect(read(project(), 'app/src/main/AndroidManifest.xml')).toMatch(
      /<application [^>]*android:usesCleartextTraffic="false"/,
    );
  });

  it('asks for the storage permission only up to Android 10, where the gallery save still writes the file itself', () => {
    // tools:replace makes the merger keep this cap over the 32 of expo-media-library's manifest.
    expect(read(project(), 'app/src/main/AndroidManifest.xml')).toMatch(
      /<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" tools:replace="android:maxSdkVersion"\/>/,
    );
  });

  it('builds release libraries for phones only', () => {
    expect(read(project(), 'gradle.properties')).toMatch(/^reactNativeArchitectures=armeabi-v7a,arm64-v8a$/m);
  });

  it("records its profile for Gradle's evaluations of the config", () => {
    expect(read(project(), 'gradle.properties')).toMatch(new RegExp(`^payroll\\.buildProfile=${profile}$`, 'm'));
  });

  it('takes the package name and the version code from the settings', () => {
    const gradle = read(project(), 'app/build.gradle');
    expect(gradle).toMatch(/applicationId 'ph\.example\.payroll\.test'/);
    expect(gradle).toMatch(/versionCode 42\b/);
    const { version } = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8'));
    expect(gradle).toContain(`versionName "${version}"`);
  });

  it('signs release builds from the environment, never with the debug key, and keeps secrets out', () => {
    const gradle = read(project(), 'app/build.gradle');
    const release = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/signingConfig signingConfigs\.release/);
    expect(release).not.toMatch(/signingConfigs\.debug/);
    expect(gradle).toContain("def keystore = new File(System.getenv('ANDROID_KEYSTORE_PATH'))");
    expect(gradle).toContain("storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')");
    expect(gradle).toMatch(/throw new GradleException\("A release build needs the signing settings/);
    expect(gradle).not.toMatch(/store-secret|key-secret/);
  });
});

describe('the two production channels', () => {
  it.each([
    { channel: 'store', project: () => store, install: [] },
    { channel: 'direct', project: () => direct, install: ['android.permission.REQUEST_INSTALL_PACKAGES'] },
  ])('the $channel build asks for exactly the permissions it uses', ({ project, install }) => {
    expect(mergedPermissions(project())).toEqual(
      [
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.USE_BIOMETRIC',
        'android.permission.USE_FINGERPRINT',
        'android.permission.VIBRATE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        ...install,
      ].sort(),
    );
  });

  it('the store build removes the install permission outright, so no library brings it back', () => {
    expect(read(store, 'app/src/main/AndroidManifest.xml')).toMatch(
      /<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" tools:node="remove"\/>/,
    );
  });
});

describe('the extra certificate authority', () => {
  const CONFIG = 'res/xml/network_security_config.xml';

  it('is trusted beside the system authorities, with cleartext off, when ANDROID_EXTRA_CA_FILE is set', () => {
    expect(read(store, 'app/src/main/AndroidManifest.xml')).toMatch(
      /<application [^>]*android:networkSecurityConfig="@xml\/network_security_config"/,
    );
    const config = read(store, `app/src/main/${CONFIG}`);
    expect(config).toMatch(/<base-config cleartextTrafficPermitted="false">/);
    const anchors = [...config.matchAll(/<certificates src="([^"]+)"/g)].map(([, src]) => src);
    expect(anchors).toEqual(['system', '@raw/extra_ca']);
    // The certificate alone: Android's reader expects nothing around the PEM blocks.
    expect(read(store, 'app/src/main/res/raw/extra_ca.pem')).toBe(CA);
  });

  it.each(['debug', 'debugOptimized'])(
    'keeps the %s build on its cleartext allowance, which the config would otherwise override',
    (sourceSet) => {
      const config = read(store, `app/src/${sourceSet}/${CONFIG}`);
      expect(config).toMatch(/<base-config cleartextTrafficPermitted="true">/);
      expect(config).toContain('<certificates src="@raw/extra_ca" />');
    },
  );

  it('is absent without the setting: the system authorities alone, no config written', () => {
    expect(read(direct, 'app/src/main/AndroidManifest.xml')).not.toContain('networkSecurityConfig');
    for (const file of [`main/${CONFIG}`, `debug/${CONFIG}`, 'main/res/raw/extra_ca.pem']) {
      expect(existsSync(path.join(direct, 'android/app/src', file))).toBe(false);
    }
  });
});

describe("Gradle's evaluations of the config in the generated project", () => {
  // A later shell, as `./gradlew assembleRelease` may run in: no APP_BUILD_PROFILE.
  const laterShell = (settings: Record<string, string | undefined>): NodeJS.ProcessEnv => ({
    ...bareEnv(),
    ...settings,
  });
  const failureOf = (promise: Promise<unknown>) =>
    promise.then(
      () => 'it succeeded',
      (error: { stderr?: string; stdout?: string }) => `${error.stdout}${error.stderr}`,
    );

  it('the release bundle embed (export:embed) refuses an http API address in a store project', async () => {
    const cli = require.resolve('@expo/cli', { paths: [require.resolve('expo/package.json')] });
    const out = path.join(store, 'embed-out');
    // The arguments the React Native Gradle plugin gives a release variant's bundle task.
    const args = [
      cli,
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--reset-cache',
      '--entry-file',
      path.join(store, 'index.ts'),
      '--bundle-output',
      path.join(out, 'index.android.bundle'),
      '--assets-dest',
      out,
      '--minify',
      'true',
    ];
    const env = laterShell({ ...SETTINGS, EXPO_PUBLIC_API_BASE_URL: 'http://10.0.0.5:8080' });
    expect(await failureOf(run('node', args, { cwd: store, env }))).toContain(
      'EXPO_PUBLIC_API_BASE_URL must be an https:// address in preview and production builds',
    );
  });

  const constantsScript = path.join(
    path.dirname(require.resolve('expo-constants/package.json')),
    'scripts/getAppConfig.js',
  );
  // What expo-constants' createExpoConfig task runs before every variant: the config the app reads at run time.
  const copyConfig = (project: string, settings: Record<string, string | undefined>) => {
    const out = mkdtempSync(path.join(project, 'constants-'));
    return run('node', [constantsScript, project, out], { cwd: project, env: laterShell(settings) }).then(() =>
      JSON.parse(readFileSync(path.join(out, 'app.config'), 'utf8')),
    );
  };

  it('the config copy refuses a missing API address, naming it', async () => {
    expect(await failureOf(copyConfig(store, { ...SETTINGS, EXPO_PUBLIC_API_BASE_URL: undefined }))).toContain(
      'EXPO_PUBLIC_API_BASE_URL must be set for Android builds.',
    );
  });

  it.each([
    { project: () => store, channel: 'none' },
    { project: () => direct, channel: 'self-update' },
  ])('the config copy gives the app the channel its project was made for ($channel)', async ({ project, channel }) => {
    const config = await copyConfig(project(), SETTINGS);
    expect(config.extra).toMatchObject({ apiBaseUrl: SETTINGS.EXPO_PUBLIC_API_BASE_URL, updateChannel: channel });
  });
});

describe('the generated release project', () => {
  const android = () => path.join(store, 'android');
  const readStore = (file: string) => read(store, file);

  it('keeps the update package FileProvider, not exported', () => {
    const providers = libraries.flatMap((manifest) => [...manifest.matchAll(/<provider\b[^>]*>/g)].map(([tag]) => tag));
    const updateProvider = providers.find((tag) => tag.includes('${applicationId}.FileSystemFileProvider'));
    expect(updateProvider).toMatch(/android:exported="false"/);
    expect(updateProvider).toMatch(/android:grantUriPermissions="true"/);
  });

  it('shrinks code and resources in release builds', () => {
    const properties = readStore('gradle.properties');
    expect(properties).toMatch(/^android\.enableMinifyInReleaseBuilds=true$/m);
    expect(properties).toMatch(/^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
  });

  it('builds the SQLite module with SQLCipher, for the records kept offline', () => {
    expect(readStore('gradle.properties')).toMatch(/^expo\.sqlite\.useSQLCipher=true$/m);
  });

  it('wires push: the Firebase file, the notification icon and the green accent', () => {
    expect(existsSync(path.join(android(), 'app/google-services.json'))).toBe(true);
    expect(readStore('app/build.gradle')).toMatch(/com\.google\.gms\.google-services/);
    const manifest = readStore('app/src/main/AndroidManifest.xml');
    expect(manifest).toMatch(
      /expo\.modules\.notifications\.default_notification_icon" android:resource="@drawable\/notification_icon"/,
    );
    expect(colour('notification_icon_color')).toBe(colors.primary);
  });

  it.each([
    'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml',
    'app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp',
    'app/src/main/res/mipmap-xxxhdpi/ic_launcher_monochrome.webp',
    'app/src/main/res/drawable-xxxhdpi/notification_icon.png',
    'app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png',
  ])('draws its icons and splash from the logo: %s', (file) => {
    expect(existsSync(path.join(android(), file))).toBe(true);
  });

  it('gives the launcher icon a monochrome layer for themed icons', () => {
    expect(readStore('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toContain(
      '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
    );
  });

  it('embeds the icon glyph font under the family name the app draws icons with', () => {
    // Android finds a family by its file in assets/fonts; the name must match the native facility's.
    const font = path.join(android(), `app/src/main/assets/fonts/${iconFontFamily}.ttf`);
    expect(existsSync(font)).toBe(true);
    expect(readFileSync(font)).toEqual(readFileSync(path.join(appDir, 'assets/fonts/MaterialIconsSubset.ttf')));
  });

  const colour = (name: string) =>
    new RegExp(`<color name="${name}">([^<]+)</color>`).exec(readStore('app/src/main/res/values/colors.xml'))?.[1];

  it.each(['colorPrimary', 'iconBackground', 'splashscreen_background'])(
    'takes the theme colour %s from the palette',
    (name) => {
      expect(colour(name)?.toLowerCase()).toBe(colors.primary.toLowerCase());
    },
  );

  it("follows the phone's colour scheme, as the app's root background does (expo-system-ui)", () => {
    expect(readStore('app/src/main/res/values/strings.xml')).toMatch(
      /<string name="expo_system_ui_user_interface_style" translatable="false">automatic<\/string>/,
    );
    expect(readStore('app/src/main/res/values/styles.xml')).toMatch(/parent="Theme\.AppCompat\.DayNight\.NoActionBar"/);
  });
});
