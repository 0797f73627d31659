import { readSettings } from './read';
import type { BuildSettings } from './types';

interface AppConfig {
  version?: string;
  extra?: Parameters<typeof readSettings>[0];
}

// Expo's Babel preset writes the app config into the web build as this text. Read here, it spares
// the page expo-constants, whose browser half carries much the app never asks for.
const appConfig = JSON.parse(process.env.APP_MANIFEST ?? '{}') as AppConfig;

// The browser build talks to the server that served it unless told otherwise.
export const buildSettings: BuildSettings = readSettings(appConfig.extra, appConfig.version, window.location.origin);
