import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { appConfig } from '../app.config';
import { buildsForAndroid, type GradleStep, gradleStepOf } from './buildSettings';

let root: string;
const CA = readFileSync(path.join(__dirname, 'fixtures/test-ca.pem'), 'utf8');

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'app-config-'));
  writeFileSync(path.join(root, 'release.keystore'), 'not a real keystore');
  writeFileSync(path.join(root, 'google-services.json'), '{}');
  writeFileSync(path.join(root, 'ca.pem'), `subject=CN = Payroll Test CA\n${CA}`);
  writeFileSync(path.join(root, 'not-pem.crt'), 'MIIBizCCATGgAwIBAgIUBymdPJ4JMz6XX4Xv');
  writeFileSync(
    path.join(root, 'broken.pem'),
    '-----BEGIN CERTIFICATE-----\nbm90IGEgY2VydGlmaWNhdGU=\n-----END CERTIFICATE-----\n',
  );
  writeFileSync(
    path.join(root, 'with-key.pem'),
    `${CA}-----BEGIN PRIVATE KEY-----\nMIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQg\n-----END PRIVATE KEY-----\n`,
  );
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

const PRODUCTION = {
  APP_BUILD_PROFILE: 'production',
  EXPO_PUBLIC_API_BASE_URL: 'https://payroll.example.invalid/',
  EXPO_PUBLIC_PUSH_PROJECT_ID: '3f2b8c1e-5d4a-4e7b-9c2d-1a2b3c4d5e6f',
  GOOGLE_SERVICES_JSON: 'google-services.json',
  ANDROID_KEYSTORE_PATH: 'release.keystore',
  ANDROID_KEYSTORE_PASSWORD: 'store-secret',
  ANDROID_KEY_ALIAS: 'payroll',
  ANDROID_KEY_PASSWORD: 'key-secret',
  ANDROID_VERSION_CODE: '7',
};

const evaluate = (env: Record<string, string | undefined>, forAndroid = true, gradleStep: GradleStep | null = null) =>
  appConfig(env, forAndroid, root, gradleStep);

function problemsOf(env: Record<string, string | undefined>, forAndroid = true, gradleStep: GradleStep | null = null) {
  try {
    evaluate(env, forAndroid, gradleStep);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('the config was accepted');
}

describe('a production config', () => {
  it('builds with every setting, HTTPS only, and keeps passwords out of the config', () => {
    const config = evaluate(PRODUCTION);
    expect(config.android).toMatchObject({
      package: 'ph.institution.payroll',
      versionCode: 7,
      googleServicesFile: 'google-services.json',
    });
    expect(config.extra).toMatchObject({
      apiBaseUrl: 'https://payroll.example.invalid',
      updateManifestUrl: 'https://payroll.example.invalid/updates/version.json',
      pushProjectId: PRODUCTION.EXPO_PUBLIC_PUSH_PROJECT_ID,
    });
    expect(config.plugins).toContainEqual([
      'expo-build-properties',
      {
        android: {
          enableMinifyInReleaseBuilds: true,
          enableShrinkResourcesInReleaseBuilds: true,
          usesCleartextTraffic: false,
          // Phones only: no emulator libraries in a package phones download.
          buildArchs: ['armeabi-v7a', 'arm64-v8a'],
        },
      },
    ]);
    // The config is embedded in the app: the signing secrets must never reach it.
    expect(JSON.stringify(config)).not.toMatch(/store-secret|key-secret/);
  });

  it.each([
    {
      missing: 'the signing settings',
      without: ['ANDROID_KEYSTORE_PATH', 'ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_ALIAS', 'ANDROID_KEY_PASSWORD'],
      names:
        /Release signing needs ANDROID_KEYSTORE_PATH, ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS, ANDROID_KEY_PASSWORD/,
    },
    {
      missing: 'one password',
      without: ['ANDROID_KEY_PASSWORD'],
      names: /Release signing needs ANDROID_KEY_PASSWORD \(/,
    },
    { missing: 'the Firebase file', without: ['GOOGLE_SERVICES_JSON'], names: /GOOGLE_SERVICES_JSON must name/ },
    {
      missing: 'the push project',
      without: ['EXPO_PUBLIC_PUSH_PROJECT_ID'],
      names: /EXPO_PUBLIC_PUSH_PROJECT_ID must be set/,
    },
    {
      missing: 'the API address',
      without: ['EXPO_PUBLIC_API_BASE_URL'],
      names: /EXPO_PUBLIC_API_BASE_URL must be set/,
    },
  ])('fails without $missing, naming them', ({ without, names }) => {
    const env: Record<string, string | undefined> = { ...PRODUCTION };
    for (const name of without) delete env[name];
    expect(problemsOf(env)).toMatch(names);
  });

  it.each([
    { setting: 'EXPO_PUBLIC_API_BASE_URL', value: 'http://payroll.example.invalid' },
    { setting: 'EXPO_PUBLIC_UPDATE_MANIFEST_URL', value: 'http://payroll.example.invalid/updates/version.json' },
  ])('refuses an http $setting', ({ setting, value }) => {
    expect(problemsOf({ ...PRODUCTION, [setting]: value })).toContain(
      `${setting} must be an https:// address in preview and production builds`,
    );
  });

  it('names every problem at once, and files that do not exist', () => {
    const message = problemsOf({
      APP_BUILD_PROFILE: 'preview',
      EXPO_PUBLIC_API_BASE_URL: 'http://10.0.0.5:8080',
      GOOGLE_SERVICES_JSON: 'missing.json',
      ANDROID_KEYSTORE_PATH: 'missing.keystore',
    });
    for (const expected of [
      'EXPO_PUBLIC_API_BASE_URL must be an https:// address',
      'EXPO_PUBLIC_PUSH_PROJECT_ID must be set',
      'GOOGLE_SERVICES_JSON names no file: "missing.json"',
      'ANDROID_KEYSTORE_PATH names no file: "missing.keystore"',
      'Release signing needs ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS, ANDROID_KEY_PASSWORD',
    ]) {
      expect(message).toContain(expected);
    }
  });
});

describe('every build', () => {
  it('lets a development build reach a LAN server over http, without signing or push settings', () => {
    const config = evaluate({ EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.20:8080' });
    expect(config.extra?.apiBaseUrl).toBe('http://192.168.1.20:8080');
    const properties = config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-build-properties');
    expect(properties).toEqual([
      'expo-build-properties',
      { android: { enableMinifyInReleaseBuilds: true, enableShrinkResourcesInReleaseBuilds: true } },
    ]);
  });

  it('needs the API address for Android, not for the web build, which falls back to its own origin', () => {
    expect(problemsOf({})).toContain('EXPO_PUBLIC_API_BASE_URL must be set for Android builds.');
    expect(evaluate({}, false).extra?.apiBaseUrl).toBe('');
  });

  it('passes the time limits on as set, and refuses one that is not a whole number of milliseconds', () => {
    const config = evaluate({ EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '3000', EXPO_PUBLIC_MANIFEST_TIMEOUT_MS: '' }, false);
    expect(config.extra).toMatchObject({ requestTimeoutMs: '3000', manifestTimeoutMs: '', downloadIdleTimeoutMs: '' });
    for (const value of ['20s', '0', '1.5']) {
      expect(problemsOf({ EXPO_PUBLIC_DOWNLOAD_IDLE_TIMEOUT_MS: value }, false)).toContain(
        `EXPO_PUBLIC_DOWNLOAD_IDLE_TIMEOUT_MS must be a whole number of milliseconds: "${value}"`,
      );
    }
  });

  it.each(['abc', '0', '-3', '1.5', '', '2100000001'])('refuses the version code %j', (code) => {
    expect(problemsOf({ ...PRODUCTION, ANDROID_VERSION_CODE: code })).toContain(
      `ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000: "${code}"`,
    );
  });

  it('takes the version text and, unless set, the version code from app/package.json', () => {
    const packageJson = jest.requireActual<{ version: string; androidVersionCode: number }>('../package.json');
    const { ANDROID_VERSION_CODE: _code, ...env } = PRODUCTION;
    const config = evaluate(env);
    expect(config.version).toBe(packageJson.version);
    expect(config.android?.versionCode).toBe(packageJson.androidVersionCode);
  });

  it.each([
    {
      profile: 'staging',
      expected: 'APP_BUILD_PROFILE must be one of development, preview, production, production-apk: "staging"',
    },
    { profile: 'development', expected: null },
  ])('checks the profile name $profile', ({ profile, expected }) => {
    const env = { APP_BUILD_PROFILE: profile, EXPO_PUBLIC_API_BASE_URL: 'https://payroll.example.invalid' };
    if (expected) expect(problemsOf(env)).toContain(expected);
    else expect(evaluate(env).name).toBe('Payroll');
  });
});

describe('buildsForAndroid', () => {
  it.each([
    { argv: ['node', 'expo', 'prebuild', '--platform', 'android'], env: {}, android: true },
    { argv: ['node', 'expo', 'prebuild'], env: {}, android: true },
    { argv: ['node', 'expo', 'run:android'], env: {}, android: true },
    { argv: ['node', 'expo', 'export', '-p', 'android'], env: {}, android: true },
    { argv: ['node', 'expo', 'export', '--platform=all'], env: {}, android: true },
    { argv: ['node', 'expo', 'export', '--platform', 'web'], env: {}, android: false },
    { argv: ['node', 'expo', 'start'], env: {}, android: false },
    { argv: ['node', 'eas-build'], env: { EAS_BUILD_PLATFORM: 'android' }, android: true },
    { argv: ['node', 'expo', 'prebuild'], env: { EAS_BUILD_PLATFORM: 'ios' }, android: false },
  ])('$argv with $env: $android', ({ argv, env, android }) => {
    expect(buildsForAndroid(argv, env)).toBe(android);
  });
});

describe('the distribution channels', () => {
  const INSTALL = 'android.permission.REQUEST_INSTALL_PACKAGES';

  it.each([
    { profile: 'production', channel: 'none', asks: false },
    { profile: 'production-apk', channel: 'self-update', asks: true },
    { profile: 'preview', channel: 'self-update', asks: true },
    { profile: 'development', channel: 'self-update', asks: true },
  ])('$profile: update channel $channel, asks to install packages: $asks', ({ profile, channel, asks }) => {
    const config = evaluate({ ...PRODUCTION, APP_BUILD_PROFILE: profile });
    expect(config.extra?.updateChannel).toBe(channel);
    expect(config.android?.permissions?.includes(INSTALL)).toBe(asks);
    // A library that asked for it anyway is overruled in the store build.
    expect(config.android?.blockedPermissions?.includes(INSTALL)).toBe(!asks);
  });
});

describe('ANDROID_EXTRA_CA_FILE', () => {
  it.each([
    { file: 'missing.pem', problem: 'ANDROID_EXTRA_CA_FILE names no file: "missing.pem".' },
    {
      file: 'not-pem.crt',
      problem: 'ANDROID_EXTRA_CA_FILE is not a PEM certificate file (no "-----BEGIN CERTIFICATE-----"): "not-pem.crt".',
    },
    { file: 'broken.pem', problem: 'ANDROID_EXTRA_CA_FILE holds a certificate that cannot be read: "broken.pem".' },
    {
      file: 'with-key.pem',
      problem: 'ANDROID_EXTRA_CA_FILE holds a private key; give the authority\'s certificate alone: "with-key.pem".',
    },
  ])('refuses $file', ({ file, problem }) => {
    expect(problemsOf({ ...PRODUCTION, ANDROID_EXTRA_CA_FILE: file })).toContain(problem);
  });

  it('takes a PEM certificate with the lines openssl writes above it', () => {
    expect(evaluate({ ...PRODUCTION, ANDROID_EXTRA_CA_FILE: 'ca.pem' }).name).toBe('Payroll');
  });
});

describe("Gradle's evaluations of the config", () => {
  it.each([
    {
      argv: ['node', '/n/@expo/cli/main.js', 'export:embed', '--platform', 'android', '--dev', 'false', '--minify'],
      step: { release: true },
    },
    { argv: ['node', 'cli', 'export:embed', '--platform', 'android', '--dev', 'true'], step: { release: false } },
    { argv: ['node', 'cli', 'export:embed', '--platform', 'android', '--dev=false'], step: { release: true } },
    { argv: ['node', '/n/expo-constants/scripts/getAppConfig.js', '/app', '/out'], step: { release: null } },
    { argv: ['node', 'expo', 'export', '--platform', 'android'], step: null },
    { argv: ['node', 'expo', 'prebuild', '--platform', 'android'], step: null },
  ])('$argv is $step', ({ argv, step }) => {
    expect(gradleStepOf(argv)).toEqual(step);
    if (step) expect(buildsForAndroid(argv, {})).toBe(true);
  });

  const RELEASE_EMBED = { release: true };
  const recordProfile = (profile: string | null) => {
    rmSync(path.join(root, 'android'), { recursive: true, force: true });
    if (profile === null) return;
    mkdirSync(path.join(root, 'android'));
    writeFileSync(
      path.join(root, 'android/gradle.properties'),
      `org.gradle.jvmargs=-Xmx2048m\npayroll.buildProfile=${profile}\nhermesEnabled=true\n`,
    );
  };
  afterEach(() => recordProfile(null));

  // A later shell: the settings of a production project, but no APP_BUILD_PROFILE.
  const { APP_BUILD_PROFILE: _profile, ...LATER_SHELL } = PRODUCTION;

  it.each([
    {
      case: 'an http API address in a production project',
      recorded: 'production',
      env: { ...LATER_SHELL, EXPO_PUBLIC_API_BASE_URL: 'http://10.0.0.5:8080' },
      problem: 'EXPO_PUBLIC_API_BASE_URL must be an https:// address in preview and production builds',
    },
    {
      case: 'no API address in a production project',
      recorded: 'production',
      env: { ...LATER_SHELL, EXPO_PUBLIC_API_BASE_URL: undefined },
      problem: 'EXPO_PUBLIC_API_BASE_URL must be set for Android builds.',
    },
    {
      case: 'no signing settings in a preview project',
      recorded: 'preview',
      env: { ...LATER_SHELL, ANDROID_KEY_PASSWORD: undefined },
      problem: 'Release signing needs ANDROID_KEY_PASSWORD',
    },
    {
      case: 'another profile than the project was made for',
      recorded: 'production',
      env: { ...PRODUCTION, APP_BUILD_PROFILE: 'development' },
      problem: 'APP_BUILD_PROFILE is "development" but android/ was made for "production"',
    },
    {
      case: 'a release bundle in a development project',
      recorded: 'development',
      env: { EXPO_PUBLIC_API_BASE_URL: 'http://10.0.0.5:8080' },
      problem: 'A release bundle needs android/ made for preview or production',
    },
    {
      case: 'a project that recorded no profile',
      recorded: null,
      env: PRODUCTION,
      problem: 'android/gradle.properties names no payroll.buildProfile',
    },
  ])('the release embed refuses $case', ({ recorded, env, problem }) => {
    recordProfile(recorded);
    expect(problemsOf(env, true, RELEASE_EMBED)).toContain(problem);
  });

  it('checks with the recorded profile: a store project embeds the store channel from a shell without the profile', () => {
    recordProfile('production');
    const config = evaluate(LATER_SHELL, true, RELEASE_EMBED);
    expect(config.extra?.updateChannel).toBe('none');
    expect(config.android?.permissions).not.toContain('android.permission.REQUEST_INSTALL_PACKAGES');
  });

  it('lets a debug build of a development project reach a LAN server over http', () => {
    recordProfile('development');
    const config = evaluate({ EXPO_PUBLIC_API_BASE_URL: 'http://10.0.0.5:8080' }, true, { release: false });
    expect(config.extra?.apiBaseUrl).toBe('http://10.0.0.5:8080');
  });
});
