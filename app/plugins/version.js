// @ts-check

/**
 * The next version text: "patch", "minor" or "major" steps the current one;
 * an explicit "X.Y.Z" must be newer than it.
 * @param {string} current
 * @param {string} how
 */
function nextVersion(current, how) {
  const parse = (/** @type {string} */ text) => {
    const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(text);
    if (!match) throw new Error(`Not a version of the form X.Y.Z: "${text}".`);
    return match.slice(1).map(Number);
  };
  const [major, minor, patch] = parse(current);
  if (how === 'major') return `${major + 1}.0.0`;
  if (how === 'minor') return `${major}.${minor + 1}.0`;
  if (how === 'patch') return `${major}.${minor}.${patch + 1}`;
  const wanted = parse(how);
  const newer = wanted.findIndex((part, index) => part !== [major, minor, patch][index]);
  if (newer === -1 || wanted[newer] < [major, minor, patch][newer]) {
    throw new Error(`${how} is not newer than the current version ${current}.`);
  }
  return how;
}

/**
 * The package record with the next version and the next version code, which
 * always move together: Android installs an update only with a higher code.
 * @template {{ version: string, androidVersionCode?: number }} T
 * @param {T} packageJson
 * @param {string} how
 * @returns {T & { androidVersionCode: number }}
 */
function bumpVersion(packageJson, how) {
  return {
    ...packageJson,
    version: nextVersion(packageJson.version, how),
    androidVersionCode: (packageJson.androidVersionCode ?? 1) + 1,
  };
}

/** Where a local release build writes the APK that phones update from. */
const RELEASE_APK = 'app/android/app/build/outputs/apk/release/app-release.apk';
const RELEASE_AAB = 'app/android/app/build/outputs/bundle/release/app-release.aab';

/** @param {string} version @param {string} [apk] */
function publishLine(version, apk = RELEASE_APK) {
  return `npm run publish-update -- --version ${version} --apk ${apk}`;
}

/**
 * What to run after a release's prebuild: the build of the profile's package, and for the
 * channels that update themselves, its publication.
 * @param {string} profile
 * @param {string} version
 * @param {boolean} eas Whether EAS builds it (and prebuilds on its own machine).
 * @returns {string[]}
 */
function releaseLines(profile, version, eas) {
  const store = profile === 'production';
  const build = eas
    ? `cd app && eas build --profile ${profile} --platform android`
    : `cd app/android && ./gradlew ${store ? 'bundleRelease' : 'assembleRelease'}`;
  if (store) return [build, `Upload ${eas ? 'the AAB EAS gives' : RELEASE_AAB} to the store.`];
  return [build, publishLine(version, eas ? 'path/to/the-apk-eas-gives.apk' : RELEASE_APK)];
}

module.exports = { bumpVersion, nextVersion, publishLine, releaseLines };
