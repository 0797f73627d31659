import { type GestureResponderHandlers, PanResponder } from 'react-native';

import type { PinchPanSteps } from './types';

/** React Native's PanResponder, holding on to every touch it is given. */
export function panResponderHandlers(steps: PinchPanSteps): GestureResponderHandlers {
  return PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => steps.begin(),
    onPanResponderMove: (event, state) => steps.move(event.nativeEvent.touches, state.dx, state.dy),
    onPanResponderRelease: (_event, state) => steps.release(state.dx, state.dy),
  }).panHandlers;
}
