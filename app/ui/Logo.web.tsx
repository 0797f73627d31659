import type { CSSProperties } from 'react';

import type { LogoProps } from './Logo';

// On the web, Expo's Metro makes a bundled picture its address: { uri, width, height }.
const logo: { uri: string } = require('../assets/logo.png');

const picture = `url("${logo.uri}")`;

/**
 * The logo as react-native-web's Image shows it, a box with the picture as its background, which
 * the browser paints from the first frame since the page has the picture already. The Image adds
 * a hidden copy of the picture, loads it once more in script to learn when it is ready, draws
 * itself again twice on the way and measures its box after each layout; a bundled picture of a
 * fixed size needs none of that.
 */
export function Logo({ size, centred = false }: LogoProps) {
  const style: CSSProperties = {
    width: size,
    height: size,
    flexShrink: 0,
    alignSelf: centred ? 'center' : undefined,
    backgroundImage: picture,
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
    backgroundSize: 'contain',
  };
  return <div style={style} />;
}
