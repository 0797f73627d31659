import type { ViewStyle } from 'react-native';

/** How the payslip viewer's pinch and pan, and the lists' pull-to-refresh, run on this platform. */
export interface GesturePlatform {
  /** Whether springs run whole on the native animation engine. */
  useNativeDriver: boolean;
  /** The viewport style that keeps every touch for the viewer's own responder. */
  claimAllTouches: ViewStyle;
  /** Whether lists can be pulled down to reload; where not, the record screens show a refresh button. */
  canPullToRefresh: boolean;
}
