/*
 * Lays out the profile screen: a header, then either a large spinner or a scrolling column with
 * the identity card, the two forms and the logout button. State and actions come from one hook and
 * are handed down as props, so what is typed lives above the forms and they only display and
 * report it. A single `busy` flag goes to both forms.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Text } from '../platform/text';
import { HeaderBand } from '../ui/HeaderBand';
import { Icon } from '../ui/icons/Icon';
import { KeyboardAvoidingScreen } from '../ui/KeyboardAvoidingScreen';
import { Spinner } from '../ui/Spinner';
import { colors, iconSize, radii, sizes, spacing, typeSize } from '../ui/theme';
import { ContactForm } from './ContactForm';
import { IdentityCard } from './IdentityCard';
import { PasswordForm } from './PasswordForm';
import { useProfileScreen } from './useProfileScreen';

export function ProfileScreen() {
  // The two handlers are async, and `void` at their call sites drops the promise because the
  // buttons expect no result. An error therefore has to be dealt with inside the handler.
  const { busy, profile, contactForm, passwordForm, handleSaveContactInfo, handleChangePassword, confirmLogout } =
    useProfileScreen();

  // The spinner needs both conditions. With a profile on screen, a later save or reload keeps the
  // forms in place and only the buttons turn busy; when the first load fails, `busy` ends with a
  // null profile and the forms appear with placeholders.
  return (
    <View style={styles.screen}>
      <HeaderBand title="Profile" />
      {busy && profile === null ? (
        <View style={styles.loading}>
          <Spinner size="large" color={colors.primary} />
        </View>
      ) : (
        <KeyboardAvoidingScreen style={styles.screen} role="main">
          <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
            <IdentityCard profile={profile} />
            <ContactForm form={contactForm} busy={busy} onSave={() => void handleSaveContactInfo()} />
            <PasswordForm form={passwordForm} busy={busy} onSubmit={() => void handleChangePassword()} />
            <Pressable
              onPress={confirmLogout}
              accessibilityRole="button"
              accessibilityLabel="LOGOUT"
              style={({ pressed }) => [styles.logoutButton, pressed && styles.pressed]}
            >
              <Icon name="power-settings-new" size={iconSize.md} color={colors.onDanger} />
              <Text style={styles.logoutText}>LOGOUT</Text>
            </Pressable>
          </ScrollView>
        </KeyboardAvoidingScreen>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: spacing.md, paddingBottom: spacing.xl, gap: spacing.md },
  logoutButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    backgroundColor: colors.danger,
    borderRadius: radii.field,
    minHeight: sizes.touchTarget,
  },
  logoutText: { color: colors.onDanger, fontSize: typeSize.input, fontWeight: 'bold' },
  pressed: { opacity: 0.85 },
});
