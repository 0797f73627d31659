import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { iconFontFamily } from '../../platform/iconFont';
import { Text } from '../../platform/text';
import glyphs from './glyphs.json';

export type IconName = keyof typeof glyphs;

interface IconProps {
  name: IconName;
  size: number;
  color: string;
}

/**
 * A MaterialIcons glyph from the app's own font, which holds only those listed in glyphs.json
 * (made by scripts/icon-font.cjs): the full font and its glyph map weigh 400 KB. Decorative: the
 * control around it carries the label.
 */
export const Icon = memo(function Icon({ name, size, color }: IconProps) {
  return (
    <Text selectable={false} allowFontScaling={false} aria-hidden style={[styles.glyph, { fontSize: size, color }]}>
      {String.fromCodePoint(glyphs[name])}
    </Text>
  );
});

const styles = StyleSheet.create({
  glyph: { fontFamily: iconFontFamily, fontWeight: 'normal', fontStyle: 'normal' },
});
