import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './glyphs.json';

export type IconName = keyof typeof glyphs;

/**
 * MaterialIcons glyphs from the app's own font, which holds only those listed in glyphs.json
 * (made by scripts/icon-font.cjs): the full font and its glyph map weigh 400 KB.
 */
export const Icon = createIconSet(
  glyphs,
  'material-icons-subset',
  require('../../assets/fonts/MaterialIconsSubset.ttf'),
);
