import { Animated } from 'react-native';

import {
  type GestureState,
  initialGestureState,
  moveGesture,
  releaseGesture,
  type Size,
  type TouchPoint,
} from './gestureMaths';

export interface PinchPanGesture {
  readonly state: GestureState;
  readonly animatedScale: Animated.Value;
  /** Base and live part: the value in effect is their sum. */
  readonly animatedTranslateX: Animated.Value;
  readonly animatedTranslateY: Animated.Value;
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
  const animatedScale = new Animated.Value(1);
  const animatedTranslateX = new Animated.Value(0);
  const animatedTranslateY = new Animated.Value(0);
  const spring = (value: Animated.Value, toValue: number) => Animated.spring(value, { toValue, useNativeDriver });

  return {
    state,
    animatedScale,
    animatedTranslateX,
    animatedTranslateY,
    begin() {
      animatedTranslateX.setOffset(state.panOffsetX);
      animatedTranslateY.setOffset(state.panOffsetY);
      animatedTranslateX.setValue(0);
      animatedTranslateY.setValue(0);
    },
    move(touches, dx, dy) {
      const effect = moveGesture(state, touches, dx, dy);
      if (effect.kind === 'scale') {
        animatedScale.setValue(effect.scale);
      } else if (effect.kind === 'pan') {
        animatedTranslateX.setValue(effect.dx);
        animatedTranslateY.setValue(effect.dy);
      }
    },
    release(dx, dy) {
      const effect = releaseGesture(state, dx, dy, box);
      animatedTranslateX.flattenOffset();
      animatedTranslateY.flattenOffset();
      if (effect.kind === 'reset') {
        Animated.parallel([
          spring(animatedScale, 1),
          spring(animatedTranslateX, 0),
          spring(animatedTranslateY, 0),
        ]).start();
        return;
      }
      if (effect.springX !== null) spring(animatedTranslateX, effect.springX).start();
      if (effect.springY !== null) spring(animatedTranslateY, effect.springY).start();
    },
  };
}
