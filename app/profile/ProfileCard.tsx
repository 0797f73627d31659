/*
 * Gives its children a shared card frame and, when a title is passed, a heading that screen
 * readers announce as a header.
 */
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { Text } from '../platform/text';
import { colors, radii, shadows, spacing, typeSize } from '../ui/theme';

interface ProfileCardProps {
  /**
   * Leaving it out drops the heading; an empty string is not undefined and would still draw an
   * empty heading with its margin.
   */
  title?: string;
  /**
   * Applied after the card's own style, so it wins where both set the same property.
   */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** One of the profile screen's white cards, with its heading when it has one. */
export function ProfileCard({ title, style, children }: ProfileCardProps) {
  return (
    <View style={[styles.card, style]}>
      {title === undefined ? null : (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      )}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    padding: spacing.md,
    boxShadow: shadows.card,
  },
  title: { fontSize: typeSize.subtitle, fontWeight: 'bold', color: colors.primary, marginBottom: spacing.xs },
});
