import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '../platform/text';
import { KeyboardAvoidingScreen } from '../ui/KeyboardAvoidingScreen';
import { colors, sizes, spacing, typeSize } from '../ui/theme';
import { SignInForm } from './SignInForm';

const logo = require('../assets/logo.png');

export function LoginScreen() {
  const insets = useSafeAreaInsets();

  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom }]}>
      <KeyboardAvoidingScreen style={styles.screen} role="main">
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
          <Text style={styles.welcome} accessibilityRole="header">
            Welcome
          </Text>
          <SignInForm />
        </ScrollView>
      </KeyboardAvoidingScreen>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xl,
  },
  logo: { width: sizes.signInLogo, height: sizes.signInLogo, alignSelf: 'center' },
  welcome: {
    color: colors.onPrimary,
    fontSize: typeSize.display,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: spacing.sm,
    marginBottom: spacing.lg,
  },
});
