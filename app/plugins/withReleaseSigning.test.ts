/*
 * Runs the Gradle rewriting on a small copy of the template's signing section and checks the
 * resulting text, without Expo or Gradle. The cases cover the switch of the release type to the
 * environment config, a second run on its own output, and a template whose release type has no
 * debug signing line.
 */
import { addReleaseSigning } from './withReleaseSigning';

// The shape of the template's app/build.gradle around signing.
const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

describe('addReleaseSigning', () => {
  it('signs release with the environment config and leaves debug on the debug key', () => {
    const gradle = addReleaseSigning(TEMPLATE);
    // The split starts after `buildTypes` because the inserted signing config has a `release {` of
    // its own further up.
    const [debugType, releaseType] = gradle.split('buildTypes')[1].split('release {');
    expect(debugType).toContain('signingConfig signingConfigs.debug');
    expect(releaseType).toContain('signingConfig signingConfigs.release');
    expect(releaseType).not.toMatch(/signingConfigs\.debug|Caution!/);
    expect(gradle).toMatch(
      /release \{\n {12}def missingSigning = \['ANDROID_KEYSTORE_PATH', 'ANDROID_KEYSTORE_PASSWORD'/,
    );
  });

  it('writes the config once, however often prebuild runs', () => {
    const once = addReleaseSigning(TEMPLATE);
    expect(addReleaseSigning(once)).toBe(once);
  });

  it('refuses a template it does not recognise rather than leave release on the debug key', () => {
    // The emptied release type still leaves a `signingConfigs {` to extend, so the error comes
    // from the check for the debug signing line.
    expect(() => addReleaseSigning(TEMPLATE.replace(/release \{[\s\S]*?\n {8}\}/, 'release {}'))).toThrow(
      'The Android template changed',
    );
  });
});
