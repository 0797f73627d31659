import { StyleSheet, View } from 'react-native';

import type { TabParamList } from '../navigation/navigationTypes';
import { Text } from '../platform/text';
import { ADJUSTMENTS_CONFIGURATION, AdjustmentsScreen, DEDUCTIONS_CONFIGURATION } from '../records/AdjustmentsScreen';
import type { IconName } from '../ui/icons/Icon';
import { colors, shadows, typeSize } from '../ui/theme';
import type { TabBarMetrics } from './tabBarMetrics';

export type TabName = keyof TabParamList;

export function AdjustmentsTab() {
  return <AdjustmentsScreen configuration={ADJUSTMENTS_CONFIGURATION} />;
}

export function DeductionsTab() {
  return <AdjustmentsScreen configuration={DEDUCTIONS_CONFIGURATION} />;
}

/** Each tab's glyph from the app's icon font. */
export const TAB_GLYPHS: Record<TabName, IconName> = {
  Payslip: 'receipt-long',
  Contributions: 'account-balance',
  Adjustments: 'credit-card',
  Deductions: 'money-off',
  Profile: 'person',
};

/**
 * The labels as drawn: a long one may break once, at its soft hyphen, where its tab is too narrow
 * for it (360 wide, or large text) rather than being cut. The tab's name carries the same text, so
 * the name a screen reader gives is the label that is seen.
 */
export const TAB_LABELS: Record<TabName, string> = {
  Payslip: 'Payslip',
  Contributions: 'Contri\u00ADbutions',
  Adjustments: 'Adjust\u00ADments',
  Deductions: 'Deduc\u00ADtions',
  Profile: 'Profile',
};

export const tabTints = { active: colors.primary, inactive: colors.inactive };

export function TabLabel({ name, color }: { name: TabName; color: string }) {
  return (
    <Text
      style={[styles.label, { color }]}
      numberOfLines={2}
      // Like the glyphs above them, the labels keep their size at a large font scale: a larger
      // "Contributions" would not fit a phone's fifth of the width even on two lines.
      allowFontScaling={false}
      android_hyphenationFrequency="normal"
    >
      {TAB_LABELS[name]}
    </Text>
  );
}

/**
 * The bar's white face with the deep green beneath the system navigation bar:
 * Android lays the app under that bar and no longer lets it be coloured, so the
 * bottom inset is painted here instead.
 */
export function TabBarBackground({ bottomInset }: { bottomInset: number }) {
  return (
    <View style={styles.barFace}>
      <View style={[styles.underNavigationBar, { height: bottomInset }]} />
    </View>
  );
}

/** The bar's own look; its height is a floor, as labels on two lines or at a large font scale make it taller. */
export function tabBarLook({ height, paddingBottom, paddingTop }: TabBarMetrics) {
  return {
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    boxShadow: shadows.tabBar,
    minHeight: height,
    paddingBottom,
    paddingTop,
  };
}

const styles = StyleSheet.create({
  label: { fontSize: typeSize.small, fontWeight: '600', textAlign: 'center' },
  barFace: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.surface },
  underNavigationBar: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: colors.primary },
});
