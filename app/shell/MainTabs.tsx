import {
  BottomTabBar,
  type BottomTabBarProps,
  type BottomTabNavigationOptions,
  createBottomTabNavigator,
} from '@react-navigation/bottom-tabs';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TabParamList } from '../navigation/navigationTypes';
import { pagePlatform } from '../platform/page';
import { setNavigationBarStyle } from '../platform/systemBars';
import { Text } from '../platform/text';
import { ProfileScreen } from '../profile/ProfileScreen';
import { ADJUSTMENTS_CONFIGURATION, AdjustmentsScreen, DEDUCTIONS_CONFIGURATION } from '../records/AdjustmentsScreen';
import { ContributionsScreen } from '../records/ContributionsScreen';
import { PayslipScreen } from '../records/PayslipScreen';
import { Icon, type IconName } from '../ui/icons/Icon';
import { colors, shadows, typeSize } from '../ui/theme';
import { tabBarMetrics } from './tabBarMetrics';

type Glyph = IconName;

const Tab = createBottomTabNavigator<TabParamList>();

function AdjustmentsTab() {
  return <AdjustmentsScreen configuration={ADJUSTMENTS_CONFIGURATION} />;
}

function DeductionsTab() {
  return <AdjustmentsScreen configuration={DEDUCTIONS_CONFIGURATION} />;
}

/**
 * The labels as drawn: a long one may break once, at its soft hyphen, where its tab is too narrow
 * for it (360 wide, or large text) rather than being cut. The tab's name carries the same text, so
 * the name a screen reader gives is the label that is seen.
 */
const TAB_LABELS: Record<keyof TabParamList, string> = {
  Payslip: 'Payslip',
  Contributions: 'Contri\u00ADbutions',
  Adjustments: 'Adjust\u00ADments',
  Deductions: 'Deduc\u00ADtions',
  Profile: 'Profile',
};

function tabLabel(name: keyof TabParamList): BottomTabNavigationOptions['tabBarLabel'] {
  return function TabLabel({ color }) {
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
  };
}

/** The bar inside a navigation landmark, so the browser build has one for the tabs. */
function LandmarkTabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation" aria-label="Tabs">
      <BottomTabBar {...props} />
    </View>
  );
}

function tabIcon(glyph: Glyph): BottomTabNavigationOptions['tabBarIcon'] {
  return function TabIcon({ color, size }) {
    return <Icon name={glyph} color={color} size={size ?? 24} />;
  };
}

/**
 * The bar's white face with the deep green beneath the system navigation bar:
 * Android lays the app under that bar and no longer lets it be coloured, so the
 * bottom inset is painted here instead.
 */
function TabBarBackground({ bottomInset }: { bottomInset: number }) {
  return (
    <View style={styles.barFace}>
      <View style={[styles.underNavigationBar, { height: bottomInset }]} />
    </View>
  );
}

/** The signed-in shell: five tabs, "Payslip" first. */
export function MainTabs() {
  const insets = useSafeAreaInsets();
  const metrics = tabBarMetrics(insets.bottom);

  useEffect(() => {
    setNavigationBarStyle('dark');
  }, []);

  return (
    <Tab.Navigator
      initialRouteName="Payslip"
      // The browser's Back returns through the tabs in the order they were visited; the phone's key keeps the
      // navigator's own rule.
      backBehavior={pagePlatform.hasAddresses ? 'history' : 'firstRoute'}
      tabBar={LandmarkTabBar}
      screenOptions={({ route }) => ({
        headerShown: false,
        // Without this the browser reads the icon font's glyphs into the tab's name.
        tabBarAccessibilityLabel: TAB_LABELS[route.name],
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.inactive,
        tabBarLabel: tabLabel(route.name),
        tabBarLabelPosition: 'below-icon',
        // Each tab button pads itself by 5 on top of the bar's own padding, which
        // would leave the label no room in a 68-high bar; the item reaches into
        // the bar's padding by that much instead.
        tabBarItemStyle: { marginVertical: -5 },
        tabBarBackground: () => <TabBarBackground bottomInset={insets.bottom} />,
        tabBarStyle: {
          backgroundColor: colors.surface,
          borderTopWidth: 1,
          borderTopColor: colors.border,
          boxShadow: shadows.tabBar,
          // A floor, not a fixed height: labels on two lines or at a large font scale make it taller.
          height: 'auto',
          minHeight: metrics.height,
          paddingBottom: metrics.paddingBottom,
          paddingTop: metrics.paddingTop,
        },
      })}
    >
      <Tab.Screen name="Payslip" component={PayslipScreen} options={{ tabBarIcon: tabIcon('receipt-long') }} />
      <Tab.Screen
        name="Contributions"
        component={ContributionsScreen}
        options={{ tabBarIcon: tabIcon('account-balance') }}
      />
      <Tab.Screen name="Adjustments" component={AdjustmentsTab} options={{ tabBarIcon: tabIcon('credit-card') }} />
      <Tab.Screen name="Deductions" component={DeductionsTab} options={{ tabBarIcon: tabIcon('money-off') }} />
      <Tab.Screen name="Profile" component={ProfileScreen} options={{ tabBarIcon: tabIcon('person') }} />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: typeSize.small, fontWeight: '600', textAlign: 'center' },
  barFace: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.surface },
  underNavigationBar: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: colors.primary },
});
