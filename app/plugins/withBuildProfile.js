// @ts-check
const { withGradleProperties } = require('expo/config-plugins');

const { PROFILE_PROPERTY } = require('./buildSettings');

const COMMENT = 'The build profile android/ was made for; the config evaluations Gradle runs check with it.';

/**
 * Records in android/gradle.properties the profile the project is made for, so the bundle embed
 * and the config copy that Gradle runs later check the settings of that profile, whatever the
 * shell's APP_BUILD_PROFILE says.
 * @type {import('expo/config-plugins').ConfigPlugin<string>}
 */
const withBuildProfile = (config, profile) =>
  withGradleProperties(config, (gradle) => {
    const others = gradle.modResults.filter(
      (item) =>
        !(item.type === 'property' && item.key === PROFILE_PROPERTY) &&
        !(item.type === 'comment' && item.value === COMMENT),
    );
    gradle.modResults = [
      ...others,
      { type: 'comment', value: COMMENT },
      { type: 'property', key: PROFILE_PROPERTY, value: profile },
    ];
    return gradle;
  });

module.exports = { withBuildProfile };
