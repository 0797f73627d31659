import { StyleSheet, View } from 'react-native';

import { Logo } from '../ui/Logo';
import { Spinner } from '../ui/Spinner';
import { colors, sizes, spacing } from '../ui/theme';

/**
 * Covers the restore of the stored session; it ignores the colour scheme. The web page draws the
 * same splash before any script runs (public/index.html): keep the two alike.
 */
export function SplashScreen() {
  return (
    <View style={styles.splash} accessibilityLabel="Loading">
      {/* The same picture as its placeholder: it takes over from the page's own copy of the splash,
          so it must be there in the first frame. */}
      <Logo size={sizes.splashLogo} placeholder />
      <Spinner size="large" color={colors.accent} style={styles.spinner} />
    </View>
  );
}

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: { marginTop: spacing.lgTight },
});
