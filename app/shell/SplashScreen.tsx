import { Image, StyleSheet, View } from 'react-native';

import { Spinner } from '../ui/Spinner';
import { colors, sizes, spacing } from '../ui/theme';

const logo = require('../assets/logo.png');

/**
 * Covers the restore of the stored session; it ignores the colour scheme. The web page draws the
 * same splash before any script runs (public/index.html): keep the two alike.
 */
export function SplashScreen() {
  return (
    <View style={styles.splash} accessibilityLabel="Loading">
      {/* The same picture as its placeholder: react-native-web leaves an Image empty on its first frame
          until a load it starts afterwards, and this splash takes over from the page's own copy of it. */}
      <Image
        source={logo}
        defaultSource={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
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
  logo: { width: sizes.splashLogo, height: sizes.splashLogo },
  spinner: { marginTop: spacing.lgTight },
});
