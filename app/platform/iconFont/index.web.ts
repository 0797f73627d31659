import { Asset } from 'expo-asset';

import type { IconFontFamily } from './types';

const FAMILY = 'material-icons-subset';

/**
 * The page declares the font once, as this module loads. The browser fetches it when a glyph first
 * needs it and keeps text in this family invisible until then (`font-display: block`), so an icon
 * never shows as a stray character and no script waits for the load.
 */
export function declareIconFont(fontUrl: string): void {
  const rule = document.createElement('style');
  rule.textContent =
    `@font-face{font-family:${FAMILY};src:url(${JSON.stringify(fontUrl)}) format('truetype');` + 'font-display:block}';
  document.head.appendChild(rule);
}

declareIconFont(Asset.fromModule(require('../../assets/fonts/MaterialIconsSubset.ttf')).uri);

export const iconFontFamily: IconFontFamily = FAMILY;
