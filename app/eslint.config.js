const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Only platform/ may talk to Expo's native modules and the browser.
const nativeModules = [
  'expo-secure-store',
  'expo-local-authentication',
  'expo-file-system',
  'expo-file-system/*',
  'expo-intent-launcher',
  'expo-media-library',
  'expo-media-library/*',
  'expo-notifications',
  'expo-device',
  'expo-constants',
  'expo-navigation-bar',
  'expo-status-bar',
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'node_modules/*'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: nativeModules,
              message: 'Native facilities live in platform/; import the facility from there.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'window', message: 'Browser APIs live in platform/.' },
        { name: 'document', message: 'Browser APIs live in platform/.' },
        { name: 'localStorage', message: 'Browser APIs live in platform/.' },
        { name: 'fetch', message: 'Requests go through the API client or platform/.' },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test-utils/**'],
    rules: { 'no-restricted-globals': 'off' },
  },
]);
