import { Asset } from 'expo-asset';

import type { IconFontFamily } from './types';

export const iconFontFamily: IconFontFamily = 'material-icons-subset';

// The page declares the font and fetches it as this module loads, well before the first screen is
// laid out, instead of when a glyph first asks for it: icons then show with their screen, and no
// text is laid out again when the font lands. Until then text in this family stays invisible
// (`display: block`), never a stray character.
const fontUrl = Asset.fromModule(require('../../assets/fonts/MaterialIconsSubset.ttf')).uri;
const face = new FontFace(iconFontFamily, `url(${JSON.stringify(fontUrl)}) format('truetype')`, { display: 'block' });
document.fonts.add(face);
// A failed fetch leaves the icons to the browser's fallback, as with any page font.
face.load().catch(() => undefined);
