/*
 * Shows who the profile belongs to: an avatar icon, the name and one row for each government
 * number. The values come from the `profile` prop and pass through one helper that puts a
 * placeholder where there is nothing to show, so the card can also be drawn before any profile
 * exists.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '../platform/text';
import { countsAsTrue } from '../session/json';
import type { EmployeeProfile } from '../session/shapes';
import { Icon } from '../ui/icons/Icon';
import { colors, iconSize, sizes, spacing, typeSize } from '../ui/theme';
import { ProfileCard } from './ProfileCard';

/**
 * Takes `unknown` because a field of the record may be absent, null or empty; a name of '' becomes
 * "User Name" and a null number becomes "N/A".
 */
function shown(value: unknown, fallback: string): string {
  return countsAsTrue(value) ? String(value) : fallback;
}

/** The employee's name and government numbers. */
export function IdentityCard({ profile }: { profile: EmployeeProfile | null }) {
  // With a null profile the optional chaining gives undefined three times, which ends as three
  // "N/A" rows. The label is also the React key of its row, so two rows must not share one.
  const numbers = [
    ['SSS #:', profile?.sss],
    ['PAGIBIG #:', profile?.pagibig],
    ['TIN #:', profile?.tin],
  ] as const;
  return (
    <ProfileCard style={styles.identity}>
      <View style={styles.avatar}>
        <Icon name="person" size={iconSize.hero} color={colors.onPrimary} />
      </View>
      <Text style={styles.name}>{shown(profile?.properName, 'User Name')}</Text>
      {numbers.map(([label, value]) => (
        <View key={label} style={styles.idRow}>
          <Text style={styles.idLabel}>{label}</Text>
          <Text style={styles.idValue}>{shown(value, 'N/A')}</Text>
        </View>
      ))}
    </ProfileCard>
  );
}

const styles = StyleSheet.create({
  identity: { alignItems: 'center' },
  avatar: {
    width: sizes.avatar,
    height: sizes.avatar,
    borderRadius: sizes.avatar / 2,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.smTight,
  },
  name: { fontSize: typeSize.title, fontWeight: 'bold', color: colors.text, marginBottom: spacing.xs },
  idRow: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'space-between', paddingVertical: spacing.xxs },
  idLabel: { fontSize: typeSize.body, color: colors.textMuted, fontWeight: '600' },
  idValue: { fontSize: typeSize.body, color: colors.text },
});
