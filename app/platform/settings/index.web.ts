import Constants from 'expo-constants';

import { readSettings } from './read';
import type { BuildSettings } from './types';

// The browser build talks to the server that served it unless told otherwise.
export const buildSettings: BuildSettings = readSettings(
  Constants.expoConfig?.extra,
  Constants.expoConfig?.version,
  window.location.origin,
);
