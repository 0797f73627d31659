import type { IconFontFamily } from './types';

// The expo-font plugin (app.config.ts) puts the font into the Android project's assets at build
// time, where the family is named after the file.
export const iconFontFamily: IconFontFamily = 'MaterialIconsSubset';
