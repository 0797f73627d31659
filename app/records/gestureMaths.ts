export const MIN_SCALE = 1;
export const MAX_SCALE = 4;

/** What the viewer remembers between the events of its gestures. */
export interface GestureState {
  currentScale: number;
  pinchStartScale: number;
  /** Distance of the two touches when the pinch began; null before it begins. */
  pinchStartDistance: number | null;
  panOffsetX: number;
  panOffsetY: number;
}

export interface TouchPoint {
  pageX: number;
  pageY: number;
}

export interface Size {
  width: number;
  height: number;
}

export function initialGestureState(): GestureState {
  return { currentScale: 1, pinchStartScale: 1, pinchStartDistance: null, panOffsetX: 0, panOffsetY: 0 };
}

/** What one move does to the image. */
export type MoveEffect = { kind: 'scale'; scale: number } | { kind: 'pan'; dx: number; dy: number } | { kind: 'none' };

/** Applies one move to `state` (two touches pinch, one touch pans while zoomed). */
export function moveGesture(state: GestureState, touches: readonly TouchPoint[], dx: number, dy: number): MoveEffect {
  if (touches.length === 2) {
    const distance = Math.hypot(touches[1].pageX - touches[0].pageX, touches[1].pageY - touches[0].pageY);
    if (state.pinchStartDistance) {
      const scale = Math.min(
        MAX_SCALE,
        Math.max(MIN_SCALE, (distance / state.pinchStartDistance) * state.pinchStartScale),
      );
      state.currentScale = scale;
      return { kind: 'scale', scale };
    }
    // The first two-touch move only records where the pinch starts; a zero distance records nothing usable.
    state.pinchStartDistance = distance;
    state.pinchStartScale = state.currentScale;
    return { kind: 'none' };
  }
  if (touches.length === 1 && state.currentScale > 1) return { kind: 'pan', dx, dy };
  return { kind: 'none' };
}

/** What the release does: back to the centre at scale 1, or springs for the axes that went out of bounds. */
export type ReleaseEffect = { kind: 'reset' } | { kind: 'bounds'; springX: number | null; springY: number | null };

function clampAxis(offset: number, max: number): number | null {
  if (Math.abs(offset) <= max) return null;
  return offset > 0 ? max : -max;
}

/** Applies the release of a gesture with total movement dx, dy in an image box of `box`. */
export function releaseGesture(state: GestureState, dx: number, dy: number, box: Size): ReleaseEffect {
  state.pinchStartDistance = null;
  state.panOffsetX += dx;
  state.panOffsetY += dy;
  const scale = state.currentScale;
  if (scale <= 1) {
    state.panOffsetX = 0;
    state.panOffsetY = 0;
    return { kind: 'reset' };
  }
  const springX = clampAxis(state.panOffsetX, (box.width * scale - box.width) / 2);
  const springY = clampAxis(state.panOffsetY, (box.height * scale - box.height) / 2);
  if (springX !== null) state.panOffsetX = springX;
  if (springY !== null) state.panOffsetY = springY;
  return { kind: 'bounds', springX, springY };
}
