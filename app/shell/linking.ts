import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../navigation/navigationTypes';
import { pagePlatform } from '../platform/page';

// Kept out of the address bar and the browser's history: a session token must never be written
// there, and the image address follows from `payID`.
const leftOutOfAddress = () => undefined as unknown as string;

const BARE_ADDRESS = /^\/*(?:\?.*)?$/;

/** The addresses of the screens in the browser build; a reload or a typed address opens the same screen. */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: pagePlatform.hasAddresses,
  prefixes: [],
  // The bare address asks for no screen beyond the one shown first anyway. Left unparsed, it spares
  // the start the making of the whole address table, which the first other address then makes.
  getStateFromPath: (path, options) => (BARE_ADDRESS.test(path) ? undefined : getStateFromPath(path, options)),
  config: {
    // A viewer opened from its address still has the tabs beneath it to go back to.
    initialRouteName: 'MainTabs',
    screens: {
      Login: 'sign-in',
      MainTabs: {
        path: '',
        initialRouteName: 'Payslip',
        screens: {
          Payslip: 'payslip',
          Contributions: 'contributions',
          Adjustments: 'adjustments',
          Deductions: 'deductions',
          Profile: 'profile',
        },
      },
      PayslipDetail: {
        path: 'payslip/:payID',
        stringify: { imageUrl: leftOutOfAddress, authToken: leftOutOfAddress },
      },
    },
  },
};

const SCREEN_TITLES: Record<string, string> = {
  Login: 'Sign in',
  Payslip: 'Payslip',
  Contributions: 'Contributions',
  Adjustments: 'Adjustments',
  Deductions: 'Deductions',
  Profile: 'Profile',
};

/** The browser tab's title for the shown screen: "Payslip · Payroll", the payslip's own title in the viewer. */
export function pageTitle(route: { name: string; params?: object } | undefined): string {
  if (!route) return 'Payroll';
  if (route.name === 'PayslipDetail') {
    const title = (route.params as { payrollDate?: unknown } | undefined)?.payrollDate;
    return `${typeof title === 'string' && title !== '' ? title : 'Payslip image'} · Payroll`;
  }
  // "MainTabs" before a tab is chosen shows the first tab.
  return `${SCREEN_TITLES[route.name] ?? SCREEN_TITLES.Payslip} · Payroll`;
}
