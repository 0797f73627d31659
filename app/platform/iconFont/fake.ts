import type { IconFontFamily } from './types';

export const iconFontFamily: IconFontFamily = 'MaterialIconsSubset';
