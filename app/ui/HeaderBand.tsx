import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../platform/text';
import { Logo } from './Logo';
import { colors } from './theme';

/** The deep green band with the logo and the title at the top of every tab; `trailing` sits at its right end. */
export function HeaderBand({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <View style={styles.band} role="banner">
      <Logo size={36} />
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
  title: { flex: 1, color: colors.onPrimary, fontSize: 20, fontWeight: 'bold' },
});
