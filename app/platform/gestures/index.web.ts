import type { GestureResponderEvent, GestureResponderHandlers, ViewStyle } from 'react-native';

import type { GesturePlatform, PinchPanSteps } from './types';

interface TouchRecord {
  touchActive: boolean;
  currentPageX: number;
  currentPageY: number;
  currentTimeStamp: number;
  previousPageX: number;
  previousPageY: number;
}

/** What react-native-web's responder system knows of the touches, handed with each of its events. */
interface TouchHistory {
  numberActiveTouches: number;
  indexOfSingleActiveTouch: number;
  mostRecentTimeStamp: number;
  touchBank: (TouchRecord | undefined)[];
}

const historyOf = (event: GestureResponderEvent) =>
  (event as GestureResponderEvent & { touchHistory: TouchHistory }).touchHistory;

/**
 * How far the centre of the touches that moved after `after` has moved along one axis since their
 * previous positions, worked out as React Native's PanResponder does (TouchHistoryMath).
 */
function centreShift(history: TouchHistory, after: number, x: boolean): number {
  const single = history.numberActiveTouches === 1 ? history.touchBank[history.indexOfSingleActiveTouch] : null;
  const moved = single
    ? [single].filter((touch): touch is TouchRecord => !!touch?.touchActive && touch.currentTimeStamp > after)
    : history.touchBank.filter(
        (touch): touch is TouchRecord => !!touch?.touchActive && touch.currentTimeStamp >= after,
      );
  if (moved.length === 0) return 0;
  const centre = (of: (touch: TouchRecord) => number) =>
    moved.reduce((sum, touch) => sum + of(touch), 0) / moved.length;
  return x
    ? centre((touch) => touch.currentPageX) - centre((touch) => touch.previousPageX)
    : centre((touch) => touch.currentPageY) - centre((touch) => touch.previousPageY);
}

/**
 * The viewer's responder in the browser: what its PanResponder does there, for a view that takes
 * every touch, without react-native-web's whole PanResponder. A click that ends a gesture, or
 * comes within 250 ms of its end, is not a click.
 */
function pinchPanHandlers(steps: PinchPanSteps): GestureResponderHandlers {
  let dx = 0;
  let dy = 0;
  let accountedUpTo = 0;
  let swallowClicks = false;
  let clicksBack: ReturnType<typeof setTimeout> | undefined;

  const reset = () => {
    dx = 0;
    dy = 0;
    accountedUpTo = 0;
  };
  const follow = (history: TouchHistory): boolean => {
    if (accountedUpTo === history.mostRecentTimeStamp) return false;
    dx += centreShift(history, accountedUpTo, true);
    dy += centreShift(history, accountedUpTo, false);
    accountedUpTo = history.mostRecentTimeStamp;
    return true;
  };
  const end = () => {
    clicksBack = setTimeout(() => {
      swallowClicks = false;
    }, 250);
    reset();
  };

  const handlers: GestureResponderHandlers & { onClickCapture(event: MouseEvent): void } = {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    onStartShouldSetResponderCapture: (event) => {
      if (event.nativeEvent.touches.length === 1) reset();
      return false;
    },
    onMoveShouldSetResponderCapture: (event) => {
      follow(historyOf(event));
      return false;
    },
    onResponderTerminationRequest: () => false,
    onResponderGrant: () => {
      clearTimeout(clicksBack);
      swallowClicks = true;
      dx = 0;
      dy = 0;
      steps.begin();
    },
    onResponderMove: (event) => {
      if (follow(historyOf(event))) steps.move(event.nativeEvent.touches, dx, dy);
    },
    onResponderRelease: () => {
      steps.release(dx, dy);
      end();
    },
    onResponderTerminate: end,
    onClickCapture: (event) => {
      if (!swallowClicks) return;
      event.stopPropagation();
      event.preventDefault();
    },
  };
  return handlers;
}

export const gesturePlatform: GesturePlatform = {
  // The browser has no native animation engine: react-native-web warns and runs
  // the animation in JavaScript anyway.
  useNativeDriver: false,
  // Without it the browser takes a two-finger pinch on the viewer as a zoom of the whole page.
  claimAllTouches: { touchAction: 'none' } as ViewStyle,
  // react-native-web's RefreshControl draws nothing and a page cannot be pulled.
  canPullToRefresh: false,
  pinchPanHandlers,
};
