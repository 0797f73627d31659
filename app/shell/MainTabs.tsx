import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, type ComponentProps } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { setNavigationBarStyle } from '../platform/systemBars';
import { ProfileScreen } from '../profile/ProfileScreen';
import { AdjustmentsScreen, ADJUSTMENTS_CONFIGURATION, DEDUCTIONS_CONFIGURATION } from '../records/AdjustmentsScreen';
import { ContributionsScreen } from '../records/ContributionsScreen';
import { PayslipScreen } from '../records/PayslipScreen';
import type { TabParamList } from './navigationTypes';
import { palette } from './palette';
import { tabBarMetrics } from './tabBarMetrics';

type Glyph = ComponentProps<typeof MaterialIcons>['name'];

const Tab = createBottomTabNavigator<TabParamList>();

function AdjustmentsTab() {
  return <AdjustmentsScreen configuration={ADJUSTMENTS_CONFIGURATION} />;
}

function DeductionsTab() {
  return <AdjustmentsScreen configuration={DEDUCTIONS_CONFIGURATION} />;
}

function tabIcon(glyph: Glyph): BottomTabNavigationOptions['tabBarIcon'] {
  return function TabIcon({ color, size }) {
    return <MaterialIcons name={glyph} color={color} size={size ?? 24} />;
  };
}

/** The signed-in shell: five tabs, "Payslip" first. */
export function MainTabs() {
  const insets = useSafeAreaInsets();
  const metrics = tabBarMetrics(insets.bottom);

  // Android draws the app under its navigation bar; the white tab bar already
  // reaches under it, so the bar's buttons only need to be dark.
  useEffect(() => {
    setNavigationBarStyle('dark');
  }, []);

  return (
    <Tab.Navigator
      initialRouteName="Payslip"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: palette.deepGreen,
        tabBarInactiveTintColor: palette.inactiveTint,
        tabBarLabelStyle: { fontSize: 12, fontWeight: '600' },
        tabBarLabelPosition: 'below-icon',
        tabBarStyle: {
          backgroundColor: '#ffffff',
          borderTopWidth: 1,
          borderTopColor: '#e0e0e0',
          boxShadow: '0px -2px 6px rgba(0, 0, 0, 0.12)',
          height: metrics.height,
          paddingBottom: metrics.paddingBottom,
          paddingTop: metrics.paddingTop,
        },
      }}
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
