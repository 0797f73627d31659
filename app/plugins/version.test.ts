/*
 * Checks the version arithmetic and the printed command lines as plain function calls, with no
 * files or processes. Versions go from text to text, the version code moves along with them, and
 * the release lines depend on the profile and on who builds.
 */
import { bumpVersion, nextVersion, publishLine, releaseLines } from './version';

describe('nextVersion', () => {
  // The 1.10.0 row shows that parts compare as numbers: 10 is above 4, though as text "1.10.0"
  // sorts before "1.4.9".
  it.each([
    ['1.4.9', 'patch', '1.4.10'],
    ['1.4.9', 'minor', '1.5.0'],
    ['1.4.9', 'major', '2.0.0'],
    ['1.4.9', '1.10.0', '1.10.0'],
    ['1.4.9', '2.0.0', '2.0.0'],
  ])('%s with %s gives %s', (current, how, expected) => {
    expect(nextVersion(current, how)).toBe(expected);
  });

  // The first differing part decides: 1.3.20 fails because 3 is below 4, and its 20 is never
  // compared with 9. A word that is no step is parsed as a version, and a malformed current
  // version fails even for "patch".
  it.each([
    ['1.4.9', '1.4.9', '1.4.9 is not newer than the current version 1.4.9.'],
    ['1.4.9', '1.3.20', '1.3.20 is not newer than the current version 1.4.9.'],
    ['1.4.9', 'next', 'Not a version of the form X.Y.Z: "next".'],
    ['1.4', 'patch', 'Not a version of the form X.Y.Z: "1.4".'],
  ])('refuses %s with %s', (current, how, message) => {
    expect(() => nextVersion(current, how)).toThrow(message);
  });
});

it('moves the version code with the version and keeps the other fields', () => {
  expect(bumpVersion({ name: 'app', version: '1.0.0', androidVersionCode: 4 }, 'minor')).toEqual({
    name: 'app',
    version: '1.1.0',
    androidVersionCode: 5,
  });
  expect(publishLine('1.1.0')).toBe(
    'npm run publish-update -- --version 1.1.0 --apk app/android/app/build/outputs/apk/release/app-release.apk',
  );
});

describe('releaseLines', () => {
  // Only the profile named production takes the store path; preview stands for the others, which
  // end in a publish line.
  it.each([
    {
      profile: 'production',
      eas: false,
      lines: [
        'cd app/android && ./gradlew bundleRelease',
        'Upload app/android/app/build/outputs/bundle/release/app-release.aab to the store.',
      ],
    },
    {
      profile: 'production-apk',
      eas: false,
      lines: [
        'cd app/android && ./gradlew assembleRelease',
        'npm run publish-update -- --version 2.0.0 --apk app/android/app/build/outputs/apk/release/app-release.apk',
      ],
    },
    {
      profile: 'production',
      eas: true,
      lines: ['cd app && eas build --profile production --platform android', 'Upload the AAB EAS gives to the store.'],
    },
    {
      profile: 'preview',
      eas: true,
      lines: [
        'cd app && eas build --profile preview --platform android',
        'npm run publish-update -- --version 2.0.0 --apk path/to/the-apk-eas-gives.apk',
      ],
    },
  ])('$profile (EAS: $eas): the store gets an AAB, the self-update an APK', ({ profile, eas, lines }) => {
    expect(releaseLines(profile, '2.0.0', eas)).toEqual(lines);
  });
});
