/*
 * Draws the contact card from state that its caller owns. Each field shows a value from `form` and
 * hands typed text straight back to the matching setter, so the card keeps nothing itself. Saving
 * goes out through `onSave`, and the values are read from the shared form state there.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '../platform/text';
import { ActionButton } from '../ui/ActionButton';
import { LabelledField } from '../ui/LabelledField';
import { colors, spacing, typeSize } from '../ui/theme';
import { Toggle } from '../ui/Toggle';
import { ProfileCard } from './ProfileCard';
import type { ContactFormState } from './useProfileScreen';

interface ContactFormProps {
  form: ContactFormState;
  /**
   * Reaches the save button alone; the fields and the switch get no busy state and stay editable
   * while a request runs.
   */
  busy: boolean;
  /**
   * Takes no values, so the handler has to read the same form state that the fields write to.
   */
  onSave: () => void;
}

/** E-mail, mobile number and the two-factor switch, with their save button. */
export function ContactForm({ form, busy, onSave }: ContactFormProps) {
  // `email` and `mobile` are pairs of `value` and `set`, while the two-factor flag comes with a
  // separate setter.
  const { email, mobile, twoFactor, setTwoFactor } = form;
  return (
    <ProfileCard title="Contact Information">
      <Text style={styles.notice}>
        Please keep your contact details (Email and Mobile No.) updated, which are required for OTP validation.
      </Text>
      <LabelledField
        label="Email"
        value={email.value}
        onChangeText={email.set}
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <LabelledField label="Mobile No." value={mobile.value} onChangeText={mobile.set} keyboardType="phone-pad" />
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>Enable 2FA (OTP on login)</Text>
        <Toggle value={twoFactor} onValueChange={setTwoFactor} accessibilityLabel="Enable 2FA (OTP on login)" />
      </View>
      <ActionButton label="Save Contact Info" busy={busy} onPress={onSave} />
    </ProfileCard>
  );
}

const styles = StyleSheet.create({
  notice: { fontSize: typeSize.caption, color: colors.textMuted, marginBottom: spacing.xs },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.mdTight,
  },
  switchLabel: { fontSize: typeSize.body, color: colors.textSoft, flex: 1, marginRight: spacing.sm },
});
