// App code runs as Android; the browser implementations of `platform/` run
// under the web preset. App tests get the in-memory fakes of every platform
// facility in place of the real ones.
const facilities =
  'store|biometrics|files|launcher|media|push|alerts|image|clock|settings|log|appearance|systemBars|gestures|http|page|safeArea|iconFont|text|screenCapture|imageCache|update|offlineStore|back|share|overlay';

const shared = {
  setupFiles: ['<rootDir>/test-utils/setupNative.ts'],
  // unmountFirst before anything that loads the testing library, so its after-each hook runs first.
  setupFilesAfterEnv: ['<rootDir>/test-utils/unmountFirst.ts', '<rootDir>/test-utils/patience.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/.expo/'],
};

module.exports = {
  // A bound for a hung test, not a speed limit: a busy machine runs a good test slowly.
  testTimeout: 60_000,
  projects: [
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$', '<rootDir>/plugins/'],
      setupFilesAfterEnv: [...shared.setupFilesAfterEnv, '<rootDir>/test-utils/resetFakes.ts'],
      moduleNameMapper: {
        [`^(?:\\.{1,2}/)+(?:[\\w-]+/)*platform/(${facilities})$`]: '<rootDir>/platform/$1/fake',
      },
    },
    {
      // The app config and its plugins run in Node at build time, not on a phone.
      displayName: 'config',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/plugins/**/*.test.ts'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/**/*.web.test.ts?(x)'],
    },
  ],
};
