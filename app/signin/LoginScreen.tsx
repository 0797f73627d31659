/*
 * Lays out the sign-in page as a logo, a heading and the form, inside a scroll view that sits in a
 * keyboard-avoiding wrapper. It keeps no state of its own; what is typed stays in `SignInForm`.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '../platform/text';
import { KeyboardAvoidingScreen } from '../ui/KeyboardAvoidingScreen';
import { Logo } from '../ui/Logo';
import { colors, sizes, spacing, typeSize } from '../ui/theme';
import { SignInForm } from './SignInForm';

export function LoginScreen() {
  const insets = useSafeAreaInsets();

  // The outer view pads the bottom inset and shares the `screen` background, so that strip has the
  // page colour. With `keyboardShouldPersistTaps="handled"`, a tap on a button works while the
  // keyboard is open instead of only closing it.
  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom }]}>
      <KeyboardAvoidingScreen style={styles.screen} role="main">
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <Logo size={sizes.signInLogo} centred />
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
  welcome: {
    color: colors.onPrimary,
    fontSize: typeSize.display,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: spacing.sm,
    marginBottom: spacing.lg,
  },
});
