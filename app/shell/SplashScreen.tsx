import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { palette } from '../ui/theme';

const logo = require('../assets/logo.png');

/** Covers the restore of the stored session; it ignores the colour scheme. */
export function SplashScreen() {
  return (
    <View style={styles.splash} accessibilityLabel="Loading">
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
      <ActivityIndicator size="large" color={palette.gold} style={styles.spinner} />
    </View>
  );
}

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    backgroundColor: palette.deepGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 200, height: 200 },
  spinner: { marginTop: 20 },
});
