/*
 * Gives tests one shared settings object that `set` and `reset` change in place, so code that has
 * already imported `buildSettings` sees the new values.
 */
import { DEFAULT_TIME_LIMITS } from './read';
import type { BuildSettings } from './types';

const defaults: BuildSettings = {
  apiBaseUrl: 'http://127.0.0.1:9',
  updateManifestUrl: 'http://127.0.0.1:9/updates/version.json',
  pushProjectId: '3f2b8c1e-5d4a-4e7b-9c2d-1a2b3c4d5e6f',
  appVersion: '1.0.0',
  ...DEFAULT_TIME_LIMITS,
};

/** Settings a test may change; `reset` restores the defaults. */
export const buildSettings: BuildSettings = { ...defaults };

export const fakeSettings = {
  set(values: Partial<BuildSettings>): void {
    Object.assign(buildSettings, values);
  },
  reset(): void {
    // `defaults` has a value for every setting, so copying it over undoes any earlier `set`.
    Object.assign(buildSettings, defaults);
  },
};
