import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * Parameters of the payslip viewer; a notification may open it with any of them missing. An address
 * (`/payslip/{payID}`) carries only `payID` and `payrollDate`: the viewer finds the rest from them.
 */
export interface PayslipDetailParams {
  payID?: string;
  imageUrl?: string;
  authToken?: string;
  payrollDate?: string;
}

export type TabParamList = {
  Payslip: undefined;
  Contributions: undefined;
  Adjustments: undefined;
  Deductions: undefined;
  Profile: undefined;
};

export type RootStackParamList = {
  Login: undefined;
  MainTabs: NavigatorScreenParams<TabParamList> | undefined;
  PayslipDetail: PayslipDetailParams;
};

export type RootStackScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

export type TabScreenProps<Name extends keyof TabParamList> = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, Name>,
  NativeStackScreenProps<RootStackParamList>
>;
