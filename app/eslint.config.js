const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

// Only platform/ may talk to Expo's native modules and the browser.
const nativeModules = [
  'expo-secure-store',
  'expo-local-authentication',
  'expo-file-system',
  'expo-file-system/*',
  'expo-image',
  'expo-intent-launcher',
  'expo-media-library',
  'expo-media-library/*',
  'expo-notifications',
  'expo-screen-capture',
  'expo-sharing',
  'expo-device',
  'expo-constants',
  'expo-navigation-bar',
  'expo-status-bar',
  'expo-sqlite',
  'expo-crypto',
];

const nativeOnlyInPlatform = {
  group: nativeModules,
  message: 'Native facilities live in platform/; import the facility from there.',
};

// The shell sits on top: only the entry point and the shell itself reach into it.
const shellOnlyFromEntry = {
  group: ['**/shell', '**/shell/**'],
  message: 'Only the entry point imports shell/; shared pieces live in ui/, navigation/ or session/.',
};

// What each room may import (the table in ARCHITECTURE.md); every other room is refused. A test beside
// the code may import any room it drives, and test-utils/.
const mayImport = {
  platform: ['ui/theme', 'assets'],
  ui: ['platform', 'assets'],
  navigation: [],
  session: ['platform'],
  signin: ['session', 'ui', 'platform', 'assets'],
  records: ['session', 'ui', 'navigation', 'platform'],
  profile: ['session', 'ui', 'platform'],
  shell: ['platform', 'ui', 'navigation', 'session', 'signin', 'records', 'profile', 'assets'],
  plugins: [],
  'test-utils': ['navigation', 'platform', 'session'],
};
const codeRooms = [...Object.keys(mayImport), 'assets'];

function roomPatterns(room, inTests) {
  const patterns = [];
  if (room !== 'platform') patterns.push(nativeOnlyInPlatform);
  if (room !== 'shell') patterns.push(shellOnlyFromEntry);
  if (inTests) return patterns;
  const allowed = mayImport[room];
  const refused = codeRooms.filter((other) => other !== room && !allowed.includes(other));
  for (const other of refused) {
    const exceptions = allowed.filter((entry) => entry.startsWith(`${other}/`)).map((entry) => `!**/${entry}`);
    patterns.push({
      // A folder left out hides its files from a `!` exception, so a room with exceptions names its files only.
      group: exceptions.length > 0 ? [`**/${other}/**`, ...exceptions] : [`**/${other}`, `**/${other}/**`],
      message: `${room}/ may import ${allowed.join(', ') || 'no other room'} (ARCHITECTURE.md), not ${other}/.`,
    });
  }
  return patterns;
}

// Colours are written down once, in ui/theme.ts; everything else names a role from there.
const colourMessage = 'Use a colour from ui/theme.ts instead of a raw colour value.';
const rawColours = [
  { selector: 'Literal[value=/^#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]', message: colourMessage },
  { selector: 'Literal[value=/(?:rgb|hsl)a?\\(/i]', message: colourMessage },
  { selector: 'TemplateElement[value.raw=/(?:rgb|hsl)a?\\(|#[0-9a-fA-F]{3,8}\\b/i]', message: colourMessage },
  { selector: 'Property[key.name=/[cC]olors?$/] > Literal[value=/^[a-zA-Z]+$/]', message: colourMessage },
  { selector: 'JSXAttribute[name.name=/[cC]olors?$/] > Literal[value=/^[a-zA-Z]+$/]', message: colourMessage },
  {
    selector: 'JSXAttribute[name.name=/[cC]olors?$/] > JSXExpressionContainer > Literal[value=/^[a-zA-Z]+$/]',
    message: colourMessage,
  },
];

// The schemas are the server's; the app takes their types only, so none of them reaches the bundle.
const contractTypesOnly = {
  name: 'contract',
  allowTypeImports: true,
  message: "Import the contract's types with `import type`.",
};

// Text is drawn in the platform's face (platform/text); React Native's types stay usable.
const textFromPlatform = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  allowTypeImports: true,
  message: 'Draw text with Text and TextInput from platform/text.',
};

// BackHandler is Android's alone (the browser warns and ignores it); platform/back serves both.
const backFromPlatform = {
  name: 'react-native',
  importNames: ['BackHandler'],
  allowTypeImports: true,
  message: "Take Back with platform/back's systemBack (or ui/useSystemBack).",
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'node_modules/*'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [nativeOnlyInPlatform, shellOnlyFromEntry] }],
    },
  },
  {
    files: ['index.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nativeOnlyInPlatform] }] },
  },
  ...Object.keys(mayImport).flatMap((room) => [
    { files: [`${room}/**`], rules: { 'no-restricted-imports': ['error', { patterns: roomPatterns(room, true) }] } },
    {
      files: [`${room}/**/*.ts`, `${room}/**/*.tsx`],
      ignores: ['**/*.test.ts', '**/*.test.tsx'],
      rules: { 'no-restricted-imports': ['error', { patterns: roomPatterns(room, false) }] },
    },
  ]),
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['platform/**'],
    rules: {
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
    files: ['**/*.ts', '**/*.tsx'],
    // Expo's CLI reads app.config.ts on its own and cannot load app modules, so its one colour stays written out.
    ignores: ['ui/theme.ts', 'app.config.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...rawColours] },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: [contractTypesOnly] }] },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['platform/**', '**/*.test.ts', '**/*.test.tsx', 'test-utils/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [contractTypesOnly, textFromPlatform, backFromPlatform] },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js'],
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      // Packages first, then the app's own modules, each block sorted, so a diff of imports shows only what changed.
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      // A type-only import says so, so the bundler drops it and a reader sees it costs nothing at run time.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test-utils/**'],
    rules: { 'no-restricted-globals': 'off' },
  },
]);
