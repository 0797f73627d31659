import { type BottomTabNavigationOptions, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useEffect } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TabParamList } from '../navigation/navigationTypes';
import { setNavigationBarStyle } from '../platform/systemBars';
import { ProfileScreen } from '../profile/ProfileScreen';
import { ContributionsScreen } from '../records/ContributionsScreen';
import { PayslipScreen } from '../records/PayslipScreen';
import { Icon } from '../ui/icons/Icon';
import { tabBarMetrics } from './tabBarMetrics';
import {
  AdjustmentsTab,
  DeductionsTab,
  TAB_GLYPHS,
  TAB_LABELS,
  TabBarBackground,
  tabBarLook,
  TabLabel,
  tabTints,
} from './tabTable';

const Tab = createBottomTabNavigator<TabParamList>();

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
      // The phone's Back key keeps the navigator's own rule (the browser's tabs, MainTabs.web.tsx, go back
      // through the tabs in the order they were visited).
      backBehavior="firstRoute"
      screenOptions={({ route }): BottomTabNavigationOptions => ({
        headerShown: false,
        tabBarIcon: ({ color, size }) => <Icon name={TAB_GLYPHS[route.name]} color={color} size={size ?? 24} />,
        tabBarLabel: ({ color }) => <TabLabel name={route.name} color={color} />,
        // The tab's name is its label's text alone, without the icon font's glyph.
        tabBarAccessibilityLabel: TAB_LABELS[route.name],
        tabBarActiveTintColor: tabTints.active,
        tabBarInactiveTintColor: tabTints.inactive,
        tabBarLabelPosition: 'below-icon',
        // Each tab button pads itself by 5 on top of the bar's own padding, which
        // would leave the label no room in a 68-high bar; the item reaches into
        // the bar's padding by that much instead.
        tabBarItemStyle: { marginVertical: -5 },
        tabBarBackground: () => <TabBarBackground bottomInset={insets.bottom} />,
        tabBarStyle: { ...tabBarLook(metrics), height: 'auto' },
      })}
    >
      <Tab.Screen name="Payslip" component={PayslipScreen} />
      <Tab.Screen name="Contributions" component={ContributionsScreen} />
      <Tab.Screen name="Adjustments" component={AdjustmentsTab} />
      <Tab.Screen name="Deductions" component={DeductionsTab} />
      <Tab.Screen name="Profile" component={ProfileScreen} />
    </Tab.Navigator>
  );
}
