import type { ViewStyle } from 'react-native';

/** How the payslip viewer's pinch and pan run on this platform. */
export interface GesturePlatform {
  /** Whether springs run whole on the native animation engine. */
  useNativeDriver: boolean;
  /** The viewport style that keeps every touch for the viewer's own responder. */
  claimAllTouches: ViewStyle;
}
