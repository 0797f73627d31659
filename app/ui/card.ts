import type { ViewStyle } from 'react-native';

import { colors, radii, spacing } from './theme';

/** The white rounded card with a thin border every record list draws its entries on. */
export const recordCard: ViewStyle = {
  backgroundColor: colors.surface,
  borderWidth: 1,
  borderColor: colors.border,
  borderRadius: radii.card,
  paddingHorizontal: spacing.md,
  marginBottom: spacing.md,
};
