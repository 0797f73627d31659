import { Image, StyleSheet } from 'react-native';

const logo = require('../assets/logo.png');

export interface LogoProps {
  /** Its width and its height. */
  size: number;
  /** Centred across the column it stands in. */
  centred?: boolean;
  /** Shows the same picture while it loads, so it is there from the first frame (the splash). */
  placeholder?: boolean;
}

/** The institution's logo: React Native's Image of the bundled picture. */
export function Logo({ size, centred = false, placeholder = false }: LogoProps) {
  return (
    <Image
      source={logo}
      defaultSource={placeholder ? logo : undefined}
      style={[{ width: size, height: size }, centred && styles.centred]}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
    />
  );
}

const styles = StyleSheet.create({
  centred: { alignSelf: 'center' },
});
