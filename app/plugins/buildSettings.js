// @ts-check
// Plain CommonJS: the app config loader compiles app.config.ts alone and
// requires what it imports as it is.
const { X509Certificate } = require('node:crypto');
const { existsSync, readFileSync } = require('node:fs');
const path = require('node:path');

/** @typedef {'development' | 'preview' | 'production' | 'production-apk'} BuildProfile */

/** @type {readonly BuildProfile[]} */
const PROFILES = ['development', 'preview', 'production', 'production-apk'];

/**
 * The store channel: a store installs and updates the package, and store policy forbids an app that installs
 * updates of itself, so this profile ships without the self-update and without the permission it needs.
 * @type {readonly BuildProfile[]}
 */
const STORE_PROFILES = ['production'];

/** The property of android/gradle.properties that names the profile the Android project was made for. */
const PROFILE_PROPERTY = 'payroll.buildProfile';

/** The environment settings a release build signs with; the Gradle signing config reads the same names. */
const SIGNING_SETTINGS = [
  'ANDROID_KEYSTORE_PATH',
  'ANDROID_KEYSTORE_PASSWORD',
  'ANDROID_KEY_ALIAS',
  'ANDROID_KEY_PASSWORD',
];

/** Google Play's largest accepted version code. */
const MAX_VERSION_CODE = 2100000000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * @typedef {object} BuildSettings
 * @property {BuildProfile} profile
 * @property {boolean} release Preview and production builds: what reaches a phone outside development.
 * @property {boolean} selfUpdate Whether the app reads the update manifest and installs packages itself.
 * @property {string | null} extraCaFile A PEM file of a certificate authority to trust beside the system's.
 * @property {string} apiBaseUrl
 * @property {string} updateManifestUrl
 * @property {string} pushProjectId
 * @property {string} requestTimeoutMs Milliseconds as set, or empty for the app's default.
 * @property {string} manifestTimeoutMs
 * @property {string} downloadIdleTimeoutMs
 * @property {string | null} googleServicesFile The Firebase file as set (relative to the app's folder or absolute).
 * @property {string} packageName
 * @property {number} versionCode
 * @property {string} version
 */

/**
 * @typedef {object} BuildInputs
 * @property {Record<string, string | undefined>} env
 * @property {string} projectRoot The app's folder: relative paths in settings are read from there.
 * @property {{ version: string, androidVersionCode?: number }} packageJson
 * @property {boolean} forAndroid Whether this evaluation is for an Android build (prebuild, run, export or EAS).
 * @property {GradleStep | null} [gradleStep] Set when Gradle evaluates the config while it builds android/.
 */

/**
 * An evaluation of the config by Gradle while it builds the generated project: the bundle embed
 * (`export:embed`) or expo-constants' copy of the config into the package. Both run in whatever
 * environment Gradle has, long after prebuild, so they take the profile android/ was made for.
 * @typedef {object} GradleStep
 * @property {boolean | null} release Whether it embeds a release bundle (`--dev false`); null when it cannot tell.
 */

class BuildSettingsError extends Error {
  /** @param {string[]} problems */
  constructor(problems) {
    super(`The app config cannot be built:\n${problems.map((problem) => `- ${problem}`).join('\n')}`);
    this.name = 'BuildSettingsError';
    this.problems = problems;
  }
}

/**
 * @param {readonly string[]} argv
 * @param {string} name
 */
function optionValue(argv, name) {
  const index = argv.indexOf(name);
  if (index !== -1) return argv[index + 1];
  return argv.find((arg) => arg.startsWith(`${name}=`))?.slice(name.length + 1);
}

/**
 * The Gradle step evaluating the config, if this is one: `export:embed` as the React Native
 * Gradle plugin runs it (`--platform android --dev false` for a release variant), or the
 * expo-constants script its `createExpoConfig` task runs before every variant.
 * @param {readonly string[]} argv
 * @returns {GradleStep | null}
 */
function gradleStepOf(argv) {
  if (argv.includes('export:embed')) return { release: optionValue(argv, '--dev') === 'false' };
  if (/expo-constants[\\/]scripts[\\/]getAppConfig\.js$/.test(argv[1] ?? '')) return { release: null };
  return null;
}

/**
 * The profile android/ was made for, as prebuild recorded it, or null.
 * @param {string} projectRoot
 */
function recordedProfile(projectRoot) {
  const file = path.join(projectRoot, 'android', 'gradle.properties');
  if (!existsSync(file)) return null;
  const line = readFileSync(file, 'utf8')
    .split('\n')
    .find((text) => text.startsWith(`${PROFILE_PROPERTY}=`));
  return line?.slice(PROFILE_PROPERTY.length + 1).trim() || null;
}

/**
 * Whether the Expo command that evaluates the config builds for Android:
 * `prebuild` and `run:android`, or any command with `--platform android`
 * (`prebuild` without a platform builds both).
 * @param {readonly string[]} argv
 * @param {Record<string, string | undefined>} env
 */
function buildsForAndroid(argv, env) {
  if (env.EAS_BUILD_PLATFORM) return env.EAS_BUILD_PLATFORM === 'android';
  if (gradleStepOf(argv)) return true;
  const platforms = argv.flatMap((arg, index) => {
    if (arg === '--platform' || arg === '-p') return [argv[index + 1]];
    if (arg.startsWith('--platform=')) return [arg.slice('--platform='.length)];
    return [];
  });
  if (platforms.length > 0) return platforms.some((platform) => platform === 'android' || platform === 'all');
  return argv.includes('run:android') || argv.includes('prebuild');
}

/**
 * @param {string} name
 * @param {string} value
 * @param {boolean} release
 * @param {string[]} problems
 */
function checkUrl(name, value, release, problems) {
  let protocol;
  try {
    protocol = new URL(value).protocol;
  } catch {
    problems.push(`${name} is not an address: "${value}".`);
    return;
  }
  if (protocol !== 'https:' && protocol !== 'http:') {
    problems.push(`${name} must be an https:// address: "${value}".`);
  } else if (release && protocol !== 'https:') {
    problems.push(
      `${name} must be an https:// address in preview and production builds (cleartext is off there): "${value}".`,
    );
  }
}

/**
 * @param {string} name
 * @param {BuildInputs['env']} env
 * @param {string} projectRoot
 * @param {string[]} problems
 */
function fileSetting(name, env, projectRoot, problems) {
  const value = env[name];
  if (!value) return null;
  if (!existsSync(path.resolve(projectRoot, value))) problems.push(`${name} names no file: "${value}".`);
  return value;
}

/**
 * The PEM certificate blocks of a text, without what lies between them (the subject lines
 * `openssl` writes above each one, which Android's certificate reader does not expect).
 * @param {string} text
 */
function pemCertificates(text) {
  return text.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ?? [];
}

/**
 * Checks that a file holds PEM certificates only: they are built into the app, so a private key
 * must never be among them.
 * @param {string} name
 * @param {string} value
 * @param {string} projectRoot
 * @param {string[]} problems
 */
function checkCertificates(name, value, projectRoot, problems) {
  let text;
  try {
    text = readFileSync(path.resolve(projectRoot, value), 'utf8');
  } catch {
    problems.push(`${name} cannot be read: "${value}".`);
    return;
  }
  if (/-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(text)) {
    problems.push(`${name} holds a private key; give the authority's certificate alone: "${value}".`);
    return;
  }
  const blocks = pemCertificates(text);
  if (blocks.length === 0) {
    problems.push(`${name} is not a PEM certificate file (no "-----BEGIN CERTIFICATE-----"): "${value}".`);
  }
  for (const block of blocks) {
    try {
      new X509Certificate(block);
    } catch {
      problems.push(`${name} holds a certificate that cannot be read: "${value}".`);
      return;
    }
  }
}

/**
 * The profile to check with. Gradle's steps take the one android/ was made for, so a shell that
 * lacks APP_BUILD_PROFILE cannot embed a release bundle under development rules.
 * @param {BuildInputs} inputs
 * @param {string[]} problems
 */
function profileOf({ env, projectRoot, gradleStep }, problems) {
  if (!gradleStep) return env.APP_BUILD_PROFILE || 'development';
  const recorded = recordedProfile(projectRoot);
  if (!recorded) {
    problems.push(
      `android/gradle.properties names no ${PROFILE_PROPERTY}: make android/ again with expo prebuild before building it.`,
    );
  } else if (env.APP_BUILD_PROFILE && env.APP_BUILD_PROFILE !== recorded) {
    problems.push(
      `APP_BUILD_PROFILE is "${env.APP_BUILD_PROFILE}" but android/ was made for "${recorded}": run expo prebuild again with the profile to build.`,
    );
  }
  return recorded ?? env.APP_BUILD_PROFILE ?? 'development';
}

/**
 * Reads and checks the build's settings; every problem found is named in one error.
 * @param {BuildInputs} inputs
 * @returns {BuildSettings}
 */
function readBuildSettings(inputs) {
  const { env, projectRoot, packageJson, forAndroid, gradleStep = null } = inputs;
  /** @type {string[]} */
  const problems = [];

  const profileText = profileOf(inputs, problems);
  const profile = PROFILES.find((known) => known === profileText);
  if (!profile) problems.push(`APP_BUILD_PROFILE must be one of ${PROFILES.join(', ')}: "${profileText}".`);
  const release = profile !== 'development';
  if (gradleStep?.release && profile === 'development') {
    problems.push(
      'A release bundle needs android/ made for preview or production; it was made for development (APP_BUILD_PROFILE at prebuild).',
    );
  }

  const apiBaseUrl = (env.EXPO_PUBLIC_API_BASE_URL ?? '').replace(/\/+$/, '');
  if (apiBaseUrl) checkUrl('EXPO_PUBLIC_API_BASE_URL', apiBaseUrl, release, problems);
  else if (forAndroid || release) problems.push('EXPO_PUBLIC_API_BASE_URL must be set for Android builds.');

  const updateManifestUrl =
    env.EXPO_PUBLIC_UPDATE_MANIFEST_URL || (apiBaseUrl ? `${apiBaseUrl}/updates/version.json` : '');
  if (env.EXPO_PUBLIC_UPDATE_MANIFEST_URL) {
    checkUrl('EXPO_PUBLIC_UPDATE_MANIFEST_URL', updateManifestUrl, release, problems);
  }

  const pushProjectId = env.EXPO_PUBLIC_PUSH_PROJECT_ID ?? '';
  if (pushProjectId && !UUID.test(pushProjectId)) {
    problems.push(`EXPO_PUBLIC_PUSH_PROJECT_ID must be the push project's UUID: "${pushProjectId}".`);
  } else if (!pushProjectId && release) {
    problems.push('EXPO_PUBLIC_PUSH_PROJECT_ID must be set for preview and production builds (push needs it).');
  }

  const [requestTimeoutMs, manifestTimeoutMs, downloadIdleTimeoutMs] = [
    'EXPO_PUBLIC_REQUEST_TIMEOUT_MS',
    'EXPO_PUBLIC_MANIFEST_TIMEOUT_MS',
    'EXPO_PUBLIC_DOWNLOAD_IDLE_TIMEOUT_MS',
  ].map((name) => {
    const value = env[name] ?? '';
    if (value && !/^[1-9]\d*$/.test(value))
      problems.push(`${name} must be a whole number of milliseconds: "${value}".`);
    return value;
  });

  const googleServicesFile = fileSetting('GOOGLE_SERVICES_JSON', env, projectRoot, problems);
  if (!googleServicesFile && release) {
    problems.push(
      'GOOGLE_SERVICES_JSON must name the Firebase google-services.json for preview and production builds (push needs it).',
    );
  }

  if (release) {
    const missing = SIGNING_SETTINGS.filter((name) => !env[name]);
    if (missing.length > 0) {
      problems.push(`Release signing needs ${missing.join(', ')} (the debug key never signs a release).`);
    }
    fileSetting('ANDROID_KEYSTORE_PATH', env, projectRoot, problems);
  }

  const extraCaFile = fileSetting('ANDROID_EXTRA_CA_FILE', env, projectRoot, problems);
  if (extraCaFile && existsSync(path.resolve(projectRoot, extraCaFile))) {
    checkCertificates('ANDROID_EXTRA_CA_FILE', extraCaFile, projectRoot, problems);
  }

  const versionCodeText = env.ANDROID_VERSION_CODE ?? String(packageJson.androidVersionCode ?? 1);
  const versionCode = Number(versionCodeText);
  if (!/^[1-9]\d*$/.test(versionCodeText) || versionCode > MAX_VERSION_CODE) {
    problems.push(`ANDROID_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}: "${versionCodeText}".`);
  }

  const packageName = env.ANDROID_PACKAGE || 'ph.institution.payroll';
  if (!/^[a-zA-Z]\w*(\.[a-zA-Z]\w*)+$/.test(packageName)) {
    problems.push(`ANDROID_PACKAGE must be a Java package name such as "ph.institution.payroll": "${packageName}".`);
  }

  if (problems.length > 0 || !profile) throw new BuildSettingsError(problems);
  return {
    profile,
    release,
    selfUpdate: !STORE_PROFILES.includes(profile),
    extraCaFile,
    apiBaseUrl,
    updateManifestUrl,
    pushProjectId,
    requestTimeoutMs,
    manifestTimeoutMs,
    downloadIdleTimeoutMs,
    googleServicesFile,
    packageName,
    versionCode,
    version: packageJson.version,
  };
}

module.exports = {
  PROFILE_PROPERTY,
  SIGNING_SETTINGS,
  BuildSettingsError,
  buildsForAndroid,
  gradleStepOf,
  pemCertificates,
  readBuildSettings,
};
