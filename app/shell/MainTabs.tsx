import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TabParamList } from '../navigation/navigationTypes';
import { setNavigationBarStyle } from '../platform/systemBars';
import { ProfileScreen } from '../profile/ProfileScreen';
import { AdjustmentsScreen, ADJUSTMENTS_CONFIGURATION, DEDUCTIONS_CONFIGURATION } from '../records/AdjustmentsScreen';
import { ContributionsScreen } from '../records/ContributionsScreen';
import { PayslipScreen } from '../records/PayslipScreen';
import { Icon, type IconName } from '../ui/icons/Icon';
import { colors, palette, shadows } from '../ui/theme';
import { tabBarMetrics } from './tabBarMetrics';

type Glyph = IconName;

const Tab = createBottomTabNavigator<TabParamList>();

function AdjustmentsTab() {
  return <AdjustmentsScreen configuration={ADJUSTMENTS_CONFIGURATION} />;
}

function DeductionsTab() {
  return <AdjustmentsScreen configuration={DEDUCTIONS_CONFIGURATION} />;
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
      screenOptions={({ route }) => ({
        headerShown: false,
        // Each label is its screen's name; without this the browser reads the
        // icon font's glyphs into the tab's name.
        tabBarAccessibilityLabel: route.name,
        tabBarActiveTintColor: palette.deepGreen,
        tabBarInactiveTintColor: palette.inactiveTint,
        tabBarLabelStyle: { fontSize: 12, fontWeight: '600' },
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
          height: metrics.height,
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
  barFace: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.surface },
  underNavigationBar: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: palette.deepGreen },
});
