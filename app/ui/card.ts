import type { ViewStyle } from 'react-native';

import { colors, radii, shadows, spacing } from './theme';

/** The white rounded card with a thin border every record list draws its entries on. */
export const recordCard: ViewStyle = {
  backgroundColor: colors.surface,
  borderWidth: 1,
  borderColor: colors.border,
  borderRadius: radii.card,
  paddingHorizontal: spacing.md,
  marginBottom: spacing.md,
};

/** The white rounded card lifted by a shadow that groups a form or an identity. */
export const raisedCard: ViewStyle = {
  backgroundColor: colors.surface,
  borderRadius: radii.card,
  padding: spacing.md,
  boxShadow: shadows.card,
};
