import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { alerts } from '../platform/alerts';
import { log } from '../platform/log';
import { useAuth } from '../session/AuthContext';
import { readFailure } from '../session/failure';
import { countsAsTrue } from '../session/json';
import { changePassword, updateContact } from '../session/payrollApi';
import { markStoredProfileLoggedOut, writeStoredProfile } from '../session/sessionStore';
import { contactOf, withContact, type EmployeeProfile } from '../session/shapes';
import { HeaderBand } from '../ui/HeaderBand';
import { colors, palette, shadows } from '../ui/theme';
import { loadFreshProfile } from './loadFreshProfile';
import { passwordChangeProblem } from './profileRecord';

function shown(value: unknown, fallback: string): string {
  return countsAsTrue(value) ? String(value) : fallback;
}

interface LabelledFieldProps extends TextInputProps {
  label: string;
}

function LabelledField({ label, ...inputProps }: LabelledFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        {...inputProps}
        style={styles.input}
        accessibilityLabel={label}
        placeholderTextColor={colors.placeholder}
      />
    </View>
  );
}

function ActionButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.actionButton, pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.onPrimary} />
      ) : (
        <Text style={styles.actionText}>{label}</Text>
      )}
    </Pressable>
  );
}

export function ProfileScreen() {
  const { logout } = useAuth();
  const [busy, setBusy] = useState(true);
  const [profile, setProfile] = useState<EmployeeProfile | null>(null);
  const [emailText, setEmailText] = useState('');
  const [mobileText, setMobileText] = useState('');
  const [twoFactor, setTwoFactor] = useState(false);
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  const loadUserProfile = useCallback(
    (): Promise<void> =>
      loadFreshProfile()
        .then((fresh) => {
          const contact = contactOf(fresh);
          setProfile(fresh);
          setEmailText(contact.email);
          setMobileText(contact.mobile);
          setTwoFactor(contact.twoFactor);
        })
        .catch((error: unknown) => log.error('Failed to parse cached session metadata:', error))
        .finally(() => setBusy(false)),
    [],
  );

  // Loads once per screen; only a password change loads again.
  useEffect(() => {
    void loadUserProfile();
  }, [loadUserProfile]);

  const handleSaveContactInfo = async () => {
    if (emailText === '' || mobileText === '') {
      alerts.show('Error', 'Contact entry fields cannot be empty.');
      return;
    }
    // Without a loaded record there is no ID number to send and no record to update.
    if (profile === null) {
      alerts.show('Error', 'Could not save contact configuration items.');
      return;
    }
    setBusy(true);
    try {
      const contact = { email: emailText, mobile: mobileText, twoFactor };
      await updateContact(profile.idCode, contact);
      const updated = withContact(profile, contact);
      await writeStoredProfile(updated);
      setProfile(updated);
      alerts.show('Success', 'Contact details saved successfully.');
    } catch {
      alerts.show('Error', 'Could not save contact configuration items.');
    } finally {
      setBusy(false);
    }
  };

  const handleChangePassword = async () => {
    const problem = passwordChangeProblem({ current: currentPassword, next: newPassword, confirmation }, profile);
    if (problem !== null) {
      alerts.show('Error', problem);
      return;
    }
    setBusy(true);
    try {
      await changePassword(profile?.idCode, newPassword, currentPassword);
      await loadUserProfile();
      alerts.show('Success', 'Password updated successfully.');
      setCurrentPassword('');
      setNewPassword('');
      setConfirmation('');
    } catch (error) {
      alerts.show('Error', readFailure(error).serverMessage ?? 'Failed to rewrite current password mappings.');
    } finally {
      setBusy(false);
    }
  };

  const handleSoftLogout = async () => {
    setBusy(true);
    try {
      await markStoredProfileLoggedOut();
      void logout();
    } catch {
      // The session ends all the same; logout clears what it can.
      void logout();
    } finally {
      setBusy(false);
    }
  };

  const confirmLogout = () => {
    alerts.show('Logout', 'Wanna disconnect?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Log Out', onPress: () => void handleSoftLogout() },
    ]);
  };

  return (
    <View style={styles.screen}>
      <HeaderBand title="Profile" />
      {busy && profile === null ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={palette.deepGreen} />
        </View>
      ) : (
        <KeyboardAvoidingView style={styles.screen} behavior="padding">
          <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
            <View style={[styles.card, styles.identity]}>
              <View style={styles.avatar}>
                <MaterialIcons name="person" size={48} color={colors.onPrimary} />
              </View>
              <Text style={styles.name}>{shown(profile?.properName, 'User Name')}</Text>
              {(
                [
                  ['SSS #:', profile?.sss],
                  ['PAGIBIG #:', profile?.pagibig],
                  ['TIN #:', profile?.tin],
                ] as const
              ).map(([label, value]) => (
                <View key={label} style={styles.idRow}>
                  <Text style={styles.idLabel}>{label}</Text>
                  <Text style={styles.idValue}>{shown(value, 'N/A')}</Text>
                </View>
              ))}
            </View>

            <View style={styles.card}>
              <Text style={styles.cardTitle} accessibilityRole="header">
                Contact Information
              </Text>
              <Text style={styles.notice}>
                Please keep your contact details (Email and Mobile No.) updated, which are required for OTP validation.
              </Text>
              <LabelledField
                label="Email"
                value={emailText}
                onChangeText={setEmailText}
                keyboardType="email-address"
                autoCapitalize="none"
              />
              <LabelledField
                label="Mobile No."
                value={mobileText}
                onChangeText={setMobileText}
                keyboardType="phone-pad"
              />
              <View style={styles.switchRow}>
                <Text style={styles.switchLabel}>Enable 2FA (OTP on login)</Text>
                <Switch
                  value={twoFactor}
                  onValueChange={setTwoFactor}
                  accessibilityLabel="Enable 2FA (OTP on login)"
                  trackColor={{ false: colors.switchTrackOff, true: colors.switchTrackOn }}
                  thumbColor={twoFactor ? palette.deepGreen : colors.switchThumbOff}
                />
              </View>
              <ActionButton label="Save Contact Info" busy={busy} onPress={() => void handleSaveContactInfo()} />
            </View>

            <View style={styles.card}>
              <Text style={styles.cardTitle} accessibilityRole="header">
                Change Password
              </Text>
              <LabelledField
                label="Current Password"
                value={currentPassword}
                onChangeText={setCurrentPassword}
                secureTextEntry
                autoCapitalize="none"
              />
              <LabelledField
                label="New Password"
                value={newPassword}
                onChangeText={setNewPassword}
                secureTextEntry
                autoCapitalize="none"
              />
              <LabelledField
                label="Confirm Password"
                value={confirmation}
                onChangeText={setConfirmation}
                secureTextEntry
                autoCapitalize="none"
              />
              <ActionButton label="Change Password" busy={busy} onPress={() => void handleChangePassword()} />
            </View>

            <Pressable
              onPress={confirmLogout}
              accessibilityRole="button"
              accessibilityLabel="LOGOUT"
              style={({ pressed }) => [styles.logoutButton, pressed && styles.pressed]}
            >
              <MaterialIcons name="power-settings-new" size={22} color={colors.onPrimary} />
              <Text style={styles.logoutText}>LOGOUT</Text>
            </Pressable>
          </ScrollView>
        </KeyboardAvoidingView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16, paddingBottom: 32, gap: 16 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 16,
    boxShadow: shadows.card,
  },
  identity: { alignItems: 'center' },
  avatar: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: palette.deepGreen,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  name: { fontSize: 20, fontWeight: 'bold', color: colors.text, marginBottom: 8 },
  idRow: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'space-between', paddingVertical: 4 },
  idLabel: { fontSize: 14, color: colors.textMuted, fontWeight: '600' },
  idValue: { fontSize: 14, color: colors.text },
  cardTitle: { fontSize: 17, fontWeight: 'bold', color: palette.deepGreen, marginBottom: 8 },
  notice: { fontSize: 13, color: colors.textMuted, marginBottom: 8 },
  field: { marginTop: 10 },
  fieldLabel: { fontSize: 13, color: colors.textFieldLabel, fontWeight: '600', marginBottom: 4 },
  input: {
    borderWidth: 1,
    borderColor: colors.inputBorder,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: colors.text,
    backgroundColor: colors.surface,
  },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 14,
  },
  switchLabel: { fontSize: 14, color: colors.textSoft, flex: 1, marginRight: 12 },
  actionButton: {
    marginTop: 16,
    backgroundColor: palette.deepGreen,
    borderRadius: 8,
    height: 46,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { color: colors.onPrimary, fontSize: 15, fontWeight: 'bold' },
  logoutButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: palette.danger,
    borderRadius: 8,
    height: 48,
  },
  logoutText: { color: colors.onPrimary, fontSize: 16, fontWeight: 'bold' },
  pressed: { opacity: 0.85 },
});
