/*
 * Draws three masked password inputs and the change button from state owned by the caller. One
 * table drives the inputs, and the checks on what was typed happen behind `onSubmit`.
 */
import { ActionButton } from '../ui/ActionButton';
import { LabelledField } from '../ui/LabelledField';
import { ProfileCard } from './ProfileCard';
import type { PasswordFormState } from './useProfileScreen';

interface PasswordFormProps {
  form: PasswordFormState;
  busy: boolean;
  onSubmit: () => void;
}

/**
 * The second item must be a key of `PasswordFormState`; `as const` keeps it a literal type, so
 * `form[key]` is checked. The order here is the order on screen.
 */
const FIELDS = [
  ['Current Password', 'current'],
  ['New Password', 'next'],
  ['Confirm Password', 'confirmation'],
] as const;

/** The current password, the new one twice, and the change button. */
export function PasswordForm({ form, busy, onSubmit }: PasswordFormProps) {
  return (
    <ProfileCard title="Change Password">
      {FIELDS.map(([label, key]) => (
        <LabelledField
          key={key}
          label={label}
          value={form[key].value}
          onChangeText={form[key].set}
          secureTextEntry
          autoCapitalize="none"
        />
      ))}
      <ActionButton label="Change Password" busy={busy} onPress={onSubmit} />
    </ProfileCard>
  );
}
