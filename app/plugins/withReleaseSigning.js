// @ts-check
const { withAppBuildGradle } = require('expo/config-plugins');

const { SIGNING_SETTINGS } = require('./buildSettings');

/**
 * Doubles as a Gradle comment in the written text and as the sign that the work is done. If this
 * wording changes, a build.gradle written with the old wording no longer counts as done, and the
 * next run throws because its release type has no debug signing left to replace.
 */
const MARKER = '// Release signing from the environment';
// The template's reminder to replace the debug key, done here.
const TEMPLATE_CAUTION =
  / *\/\/ Caution! In production.*\n *\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\.\n/;
/**
 * `[^}]*?` cannot cross a closing brace, so the match stays inside one release block. The inserted
 * signing config also opens with `release {`, but its first `}` comes before any debug signing
 * line, so it is passed over.
 */
const TEMPLATE_DEBUG_SIGNING = /(release\s*\{[^}]*?)signingConfig\s+signingConfigs\.debug/;

/**
 * `${...}` is filled in here, while `\${...}` reaches Gradle as its own interpolation. The
 * exception waits for the task graph, so a debug build without the settings still configures; only
 * a graph with a task such as `assembleRelease` stops.
 */
const signingConfig = `
        ${MARKER}: a release is never signed with the debug key.
        release {
            def missingSigning = [${SIGNING_SETTINGS.map((name) => `'${name}'`).join(', ')}].findAll { !System.getenv(it) }
            if (missingSigning.isEmpty()) {
                // A relative path counts from the app's folder, as the config check reads it.
                def keystore = new File(System.getenv('ANDROID_KEYSTORE_PATH'))
                storeFile keystore.isAbsolute() ? keystore : rootProject.file("../\${keystore.path}")
                storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')
                keyAlias System.getenv('ANDROID_KEY_ALIAS')
                keyPassword System.getenv('ANDROID_KEY_PASSWORD')
            } else {
                gradle.taskGraph.whenReady { graph ->
                    if (graph.allTasks.any { it.name.toLowerCase().contains('release') }) {
                        throw new GradleException("A release build needs the signing settings \${missingSigning.join(', ')} (see docs/releasing.md, Build and install on a phone).")
                    }
                }
            }
        }`;

/**
 * Adds the release signing config that reads the keystore from the environment, and signs release builds with it.
 * @param {string} buildGradle
 */
function addReleaseSigning(buildGradle) {
  if (buildGradle.includes(MARKER)) return buildGradle;
  // A function as the replacement inserts the Groovy text literally, so its dollar signs cannot be
  // read as replacement patterns.
  const withConfig = buildGradle.replace(/signingConfigs\s*\{/, (opening) => `${opening}${signingConfig}`);
  // Equal texts mean no `signingConfigs {` was found; the second test means the release type does
  // not use the debug key in the expected form.
  if (withConfig === buildGradle || !TEMPLATE_DEBUG_SIGNING.test(withConfig)) {
    throw new Error(
      'The Android template changed: the release signing config cannot be written into app/build.gradle.',
    );
  }
  // `$1` puts back what stood between `release {` and the signing line. A template without the
  // caution passes unchanged through the last step.
  return withConfig
    .replace(TEMPLATE_DEBUG_SIGNING, '$1signingConfig signingConfigs.release')
    .replace(TEMPLATE_CAUTION, '');
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (gradle) => {
    if (gradle.modResults.language !== 'groovy') {
      throw new Error('The release signing plugin writes Groovy; app/build.gradle is not Groovy.');
    }
    gradle.modResults.contents = addReleaseSigning(gradle.modResults.contents);
    return gradle;
  });

module.exports = { addReleaseSigning, withReleaseSigning };
