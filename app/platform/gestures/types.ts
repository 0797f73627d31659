import type { GestureResponderHandlers, ViewStyle } from 'react-native';

interface TouchPoint {
  pageX: number;
  pageY: number;
}

/** What the payslip viewer does at each step of a pinch or a pan. */
export interface PinchPanSteps {
  /** The first finger touches. */
  begin(): void;
  /** Any finger moves; dx and dy are the movement of the fingers' centre since the gesture began. */
  move(touches: readonly TouchPoint[], dx: number, dy: number): void;
  /** The last finger lifts. */
  release(dx: number, dy: number): void;
}

/** How the payslip viewer's pinch and pan, and the lists' pull-to-refresh, run on this platform. */
export interface GesturePlatform {
  /** Whether springs run whole on the native animation engine. */
  useNativeDriver: boolean;
  /** The viewport style that keeps every touch for the viewer's own responder. */
  claimAllTouches: ViewStyle;
  /** Whether lists can be pulled down to reload; where not, the record screens show a refresh button. */
  canPullToRefresh: boolean;
  /** The viewport's touch handlers, which take every touch and drive `steps`. */
  pinchPanHandlers(steps: PinchPanSteps): GestureResponderHandlers;
}
