const MIN_SCALE = 1;
const MAX_SCALE = 4;

/** What the viewer remembers between the events of its gestures. */
export interface GestureState {
  currentScale: number;
  pinchStartScale: number;
  /** Distance of the two touches when the pinch began; null before it begins. */
  pinchStartDistance: number | null;
  /** Stored pan, in the image's own units: the transform scales it, so on screen it is this times the scale. */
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

/** What one move does to the image; a pan's dx and dy are in the image's units, like the stored offsets. */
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
  // The translation is applied after the scale, which multiplies it: divided here, the image moves with the finger.
  if (touches.length === 1 && state.currentScale > 1) {
    return { kind: 'pan', dx: dx / state.currentScale, dy: dy / state.currentScale };
  }
  return { kind: 'none' };
}

/** What the release does: back to the centre at scale 1, or springs for the axes that went out of bounds. */
export type ReleaseEffect = { kind: 'reset' } | { kind: 'bounds'; springX: number | null; springY: number | null };

function clampAxis(offset: number, max: number): number | null {
  if (Math.abs(offset) <= max) return null;
  return offset > 0 ? max : -max;
}

/**
 * Applies the release of a gesture with total movement dx, dy (on screen) in an image box of `box`.
 * An offset beyond its bound springs back to where the scaled image's edge meets the box's edge:
 * the image overhangs the box by (size × scale − size) ÷ 2 on each side, which in the image's units
 * is that divided by the scale.
 */
export function releaseGesture(state: GestureState, dx: number, dy: number, box: Size): ReleaseEffect {
  state.pinchStartDistance = null;
  const scale = state.currentScale;
  state.panOffsetX += dx / scale;
  state.panOffsetY += dy / scale;
  if (scale <= 1) {
    state.panOffsetX = 0;
    state.panOffsetY = 0;
    return { kind: 'reset' };
  }
  const springX = clampAxis(state.panOffsetX, (box.width * scale - box.width) / 2 / scale);
  const springY = clampAxis(state.panOffsetY, (box.height * scale - box.height) / 2 / scale);
  if (springX !== null) state.panOffsetX = springX;
  if (springY !== null) state.panOffsetY = springY;
  return { kind: 'bounds', springX, springY };
}
