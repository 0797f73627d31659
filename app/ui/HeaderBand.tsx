import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Text } from '../platform/text';
import { colors } from './theme';

const logo = require('../assets/logo.png');

/** The deep green band with the logo and the title at the top of every tab; `trailing` sits at its right end. */
export function HeaderBand({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <View style={styles.band} role="banner">
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  logo: { width: 36, height: 36 },
  title: { flex: 1, color: colors.onPrimary, fontSize: 20, fontWeight: 'bold' },
});
