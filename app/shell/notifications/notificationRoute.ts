import { CommonActions, type NavigationAction } from '@react-navigation/native';

import type { TabParamList } from '../../navigation/navigationTypes';
import type { NotificationData } from '../../platform/push/types';
import { isJsonObject } from '../../session/json';

const TAB_NAMES: readonly string[] = [
  'Payslip',
  'Contributions',
  'Adjustments',
  'Deductions',
  'Profile',
] satisfies (keyof TabParamList)[];

/** The screen a tapped notification opens and the parameters it hands over. */
export interface NotificationTarget {
  screen: string;
  params: Record<string, unknown>;
}

export function notificationTarget(data: NotificationData): NotificationTarget {
  const route = data?.route;
  // A notification about deductions opens the Payslip tab as well.
  const screen = typeof route === 'string' && route !== '' && route !== 'Deductions' ? route : 'Payslip';
  const params = data?.params;
  return { screen, params: isJsonObject(params) ? params : {} };
}

/**
 * The navigation request for a target. Tabs live inside "MainTabs", so a tab
 * name goes through it; any other name, known or not, goes to the stack as is.
 */
export function notificationAction({ screen, params }: NotificationTarget): NavigationAction {
  return TAB_NAMES.includes(screen)
    ? CommonActions.navigate('MainTabs', { screen, params })
    : CommonActions.navigate(screen, params);
}
