/*
 * Reads the settings on import; with no fallback origin, a missing base URL throws.
 */
import Constants from 'expo-constants';

import { readSettings } from './read';
import type { BuildSettings } from './types';

export const buildSettings: BuildSettings = readSettings(Constants.expoConfig?.extra, Constants.expoConfig?.version);
