/*
 * Loads the native settings module afresh under a mocked expo-constants and looks at the
 * `buildSettings` it works out on import. Each case first puts a config into `mockExpoConfig` and
 * then requires the module, because the value is computed once per load.
 */
import type Constants from 'expo-constants';

import type { BuildSettings } from './types';

/**
 * Jest hoists `jest.mock` above this line and lets its factory refer to an outer variable only
 * when the name begins with `mock`.
 */
let mockExpoConfig: (typeof Constants)['expoConfig'] = null;
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter looks the config up when the settings module reads it, not when the mock is built.
    get expoConfig() {
      return mockExpoConfig;
    },
  },
}));

/** The settings as the app reads them at start, from the config the build embedded. */
function settingsOf(config: (typeof Constants)['expoConfig']): BuildSettings {
  mockExpoConfig = config;
  let settings: BuildSettings | undefined;
  // A separate module registry makes the module run again; otherwise a second call would get the
  // first config's settings.
  jest.isolateModules(() => {
    settings = jest.requireActual<typeof import('./index.native')>('./index.native').buildSettings;
  });
  return settings!;
}

describe('buildSettings on Android', () => {
  it("reads the build's own version and the settings it put into extra", () => {
    const settings = settingsOf({
      name: 'Payroll',
      slug: 'payroll-companion',
      version: '1.4.0',
      extra: {
        apiBaseUrl: 'https://payroll.example.org/',
        updateManifestUrl: 'https://payroll.example.org/updates/version.json',
        pushProjectId: '9d3c52a4-1f7e-4b6a-8e0d-5c2f7a913b46',
        requestTimeoutMs: '15000',
      },
    });
    // The base URL has lost its trailing "/", the text '15000' has become a number, and the two
    // limits absent from extra have their defaults.
    expect(settings).toStrictEqual<BuildSettings>({
      apiBaseUrl: 'https://payroll.example.org',
      updateManifestUrl: 'https://payroll.example.org/updates/version.json',
      pushProjectId: '9d3c52a4-1f7e-4b6a-8e0d-5c2f7a913b46',
      appVersion: '1.4.0',
      requestTimeoutMs: 15_000,
      manifestTimeoutMs: 10_000,
      downloadIdleTimeoutMs: 30_000,
    });
  });

  it.each([
    ['no config at all', null],
    ['a config without extra', { name: 'Payroll', slug: 'payroll-companion', version: '1.4.0' }],
  ])('refuses to start from %s', (_case, config) => {
    expect(() => settingsOf(config)).toThrow('EXPO_PUBLIC_API_BASE_URL was not set when this app was built.');
  });
});
