import { ProfileScreen } from '../profile/ProfileScreen';
import { ContributionsScreen } from '../records/ContributionsScreen';
import { PayslipScreen } from '../records/PayslipScreen';
import { BrowserTabs as Tab } from './browserTabs';
import { AdjustmentsTab, DeductionsTab } from './tabTable';

/** The signed-in shell: five tabs, "Payslip" first. */
export function MainTabs() {
  return (
    // The browser's Back returns through the tabs in the order they were visited.
    <Tab.Navigator initialRouteName="Payslip" backBehavior="history">
      <Tab.Screen name="Payslip" component={PayslipScreen} />
      <Tab.Screen name="Contributions" component={ContributionsScreen} />
      <Tab.Screen name="Adjustments" component={AdjustmentsTab} />
      <Tab.Screen name="Deductions" component={DeductionsTab} />
      <Tab.Screen name="Profile" component={ProfileScreen} />
    </Tab.Navigator>
  );
}
