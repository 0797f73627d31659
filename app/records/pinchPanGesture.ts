import { Animated } from 'react-native';

import { initialGestureState, moveGesture, releaseGesture, type GestureState, type Size, type TouchPoint } from './gestureMaths';

export interface PinchPanGesture {
  readonly state: GestureState;
  readonly scale: Animated.Value;
  readonly translateX: Animated.Value;
  readonly translateY: Animated.Value;
  /** The first finger touches. */
  begin(): void;
  /** Any finger moves; dx and dy are the movement since the gesture began. */
  move(touches: readonly TouchPoint[], dx: number, dy: number): void;
  /** The last finger lifts. */
  release(dx: number, dy: number): void;
}

/**
 * The viewer's zoom and pan. Every step sets animated values directly and
 * keeps its state here, outside React, so following the fingers never
 * redraws the screen; springs are handed whole to the animation engine.
 */
export function createPinchPanGesture(box: Size, useNativeDriver: boolean): PinchPanGesture {
  const state = initialGestureState();
  const scale = new Animated.Value(1);
  const translateX = new Animated.Value(0);
  const translateY = new Animated.Value(0);
  const spring = (value: Animated.Value, toValue: number) => Animated.spring(value, { toValue, useNativeDriver });

  return {
    state,
    scale,
    translateX,
    translateY,
    begin() {
      translateX.setOffset(state.panOffsetX);
      translateY.setOffset(state.panOffsetY);
      translateX.setValue(0);
      translateY.setValue(0);
    },
    move(touches, dx, dy) {
      const effect = moveGesture(state, touches, dx, dy);
      if (effect.kind === 'scale') {
        scale.setValue(effect.scale);
      } else if (effect.kind === 'pan') {
        translateX.setValue(effect.dx);
        translateY.setValue(effect.dy);
      }
    },
    release(dx, dy) {
      const effect = releaseGesture(state, dx, dy, box);
      translateX.flattenOffset();
      translateY.flattenOffset();
      if (effect.kind === 'reset') {
        Animated.parallel([spring(scale, 1), spring(translateX, 0), spring(translateY, 0)]).start();
        return;
      }
      if (effect.springX !== null) spring(translateX, effect.springX).start();
      if (effect.springY !== null) spring(translateY, effect.springY).start();
    },
  };
}
