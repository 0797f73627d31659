import { Asset } from 'expo-asset';

import type { IconFontFamily } from './types';

export const iconFontFamily: IconFontFamily = 'material-icons-subset';

// The page declares the font once, as this module loads. The browser fetches it when a glyph first
// needs it and keeps text in this family invisible until then (`font-display: block`), so an icon
// never shows as a stray character and no script waits for the load.
const fontUrl = Asset.fromModule(require('../../assets/fonts/MaterialIconsSubset.ttf')).uri;
const rule = document.createElement('style');
rule.textContent = `@font-face{font-family:${iconFontFamily};src:url(${JSON.stringify(fontUrl)}) format('truetype');font-display:block}`;
document.head.appendChild(rule);
