/*
 * Runs the pinch and pan arithmetic on plain objects. moveGesture and releaseGesture both change
 * the state they are given and return an effect, so many tests check the two together. In a pinch
 * the first two-touch move stores a start, later moves scale from it, and the release clears it
 * and adds the total movement to the stored offsets. Movement comes in screen units while offsets
 * and springs are in the image's units, hence the divisions by the scale in the expected numbers.
 */
import { type GestureState, initialGestureState, moveGesture, releaseGesture, type TouchPoint } from './gestureMaths';

/**
 * Both touches share one height, so their distance is exactly the argument.
 */
const two = (distance: number): TouchPoint[] => [
  { pageX: 100, pageY: 300 },
  { pageX: 100 + distance, pageY: 300 },
];
/**
 * Its position has no effect on a pan, which uses the dx and dy passed beside it.
 */
const one: TouchPoint[] = [{ pageX: 10, pageY: 10 }];
/**
 * Builds a new object at each call, because the functions under test write to it.
 */
const state = (values: Partial<GestureState> = {}): GestureState => ({ ...initialGestureState(), ...values });

describe('moveGesture: pinch', () => {
  it('records the start on the first two-touch move and scales from the next', () => {
    const s = state({ currentScale: 2 });
    expect(moveGesture(s, two(100), 0, 0)).toEqual({ kind: 'none' });
    expect(s).toMatchObject({ pinchStartDistance: 100, pinchStartScale: 2, currentScale: 2 });
    // 150 ÷ 100 × the start scale 2 gives 3. The last move gives 50 ÷ 100 × 2 = 1; measured from
    // the 3 just reached it would be 1.5.
    expect(moveGesture(s, two(150), 0, 0)).toEqual({ kind: 'scale', scale: 3 });
    expect(s.currentScale).toBe(3);
    // The start stays for the rest of the gesture.
    expect(moveGesture(s, two(50), 0, 0)).toEqual({ kind: 'scale', scale: 1 });
  });

  it.each([
    ['spreading to three times at scale 2 stops at 4', 2, 300, 4],
    ['closing to under half at scale 2 stops at 1', 2, 40, 1],
    ['within the limits', 1, 250, 2.5],
  ])('%s', (_name, startScale, distance, expected) => {
    const s = state({ currentScale: startScale, pinchStartScale: startScale, pinchStartDistance: 100 });
    // Before the limits the three cases give 300 ÷ 100 × 2 = 6, 40 ÷ 100 × 2 = 0.8 and 250 ÷ 100 ×
    // 1 = 2.5.
    expect(moveGesture(s, two(distance), 0, 0)).toEqual({ kind: 'scale', scale: expected });
  });

  it('measures the straight-line distance', () => {
    // The touches below are 10 apart, from sides of 6 and 8, which is twice this start.
    const s = state({ pinchStartDistance: 5 });
    expect(
      moveGesture(
        s,
        [
          { pageX: 0, pageY: 0 },
          { pageX: 6, pageY: 8 },
        ],
        0,
        0,
      ),
    ).toEqual({ kind: 'scale', scale: 2 });
  });

  it('a start distance of 0 counts as no start', () => {
    const s = state();
    moveGesture(s, two(0), 0, 0);
    // The stored 0 is falsy, so this move records a start of its own instead of dividing by zero.
    expect(moveGesture(s, two(80), 0, 0)).toEqual({ kind: 'none' });
    expect(s.pinchStartDistance).toBe(80);
  });
});

describe('moveGesture: pan and other touches', () => {
  it.each([
    ['one finger while zoomed pans', state({ currentScale: 1.5 }), one, { kind: 'pan', dx: 20, dy: -40 / 3 }],
    ['one finger at scale 1 does nothing', state(), one, { kind: 'none' }],
    ['three fingers do nothing', state({ currentScale: 2 }), [...two(10), { pageX: 1, pageY: 1 }], { kind: 'none' }],
  ])('%s', (_name, s, touches, expected) => {
    // At scale 1.5 the movement 30, -20 becomes 20, -40/3.
    expect(moveGesture(s, touches, 30, -20)).toEqual(expected);
  });

  // The transform scales the translation, so what reaches the screen is the translation times the scale.
  it.each([1.5, 2, 4])('at %s× the image moves on screen as far as the finger', (scale) => {
    const effect = moveGesture(state({ currentScale: scale }), one, 250, -120);
    // Narrows the union, so that dx and dy can be read below.
    if (effect.kind !== 'pan') throw new Error(`expected a pan, got ${effect.kind}`);
    expect([effect.dx * scale, effect.dy * scale]).toEqual([250, -120]);
  });
});

describe('releaseGesture', () => {
  // An axis may move by size × (scale − 1) ÷ 2 ÷ scale: 100 and 212.5 at scale 2, 150 and 318.75
  // at scale 4.
  const box = { width: 400, height: 0.85 * 1000 };

  it('at scale 1 clears the offsets and springs everything back', () => {
    const s = state({ pinchStartDistance: 90, panOffsetX: 40 });
    // The movement is added before the scale is looked at, making panOffsetX 50, and the reset
    // then discards it.
    expect(releaseGesture(s, 10, 10, box)).toEqual({ kind: 'reset' });
    expect(s).toMatchObject({ panOffsetX: 0, panOffsetY: 0, pinchStartDistance: null });
  });

  it.each([
    // scale, stored offsets before the gesture, the gesture's movement on screen, the springs, the offsets after
    [
      'at scale 2 on 400 wide maxX is 100 (200 on screen): a 250 px drag (125) springs to 100, y within stays',
      2,
      [0, 50],
      [250, 100],
      { springX: 100, springY: null },
      [100, 100],
    ],
    [
      'negative offsets clamp to the negative bounds',
      2,
      [-50, -100],
      [-200, -800],
      { springX: -100, springY: -212.5 },
      [-100, -212.5],
    ],
    [
      'at 4× a 250 px drag lies within the bound of 150',
      4,
      [0, 0],
      [250, 0],
      { springX: null, springY: null },
      [62.5, 0],
    ],
    [
      'at 4× a third 250 px drag passes the bound and springs to 150',
      4,
      [125, 0],
      [250, 0],
      { springX: 150, springY: null },
      [150, 0],
    ],
    ['exactly on the bound does not spring', 2, [100, 0], [0, 0], { springX: null, springY: null }, [100, 0]],
  ])('%s', (_name, scale, [offsetX, offsetY], [dx, dy], springs, offsets) => {
    const s = state({ currentScale: scale, panOffsetX: offsetX, panOffsetY: offsetY, pinchStartDistance: 50 });
    // The sum of stored offset and dx ÷ scale is what meets the bound: 0 + 250 ÷ 2 = 125 passes
    // 100, and 125 + 250 ÷ 4 = 187.5 passes 150.
    expect(releaseGesture(s, dx, dy, box)).toEqual({ kind: 'bounds', ...springs });
    // After a spring the stored offset equals the spring's target, so the next gesture starts from
    // where the image comes to rest.
    expect([s.panOffsetX, s.panOffsetY, s.pinchStartDistance]).toEqual([...offsets, null]);
  });

  // Scaled about the box's centre and then moved by scale × offset, the image's left edge lies at
  // box.width / 2 − scale × box.width / 2 + scale × offset from the box's left edge.
  it.each([1.5, 2, 3, 4])('at %s× a drag far right springs back until the left edges meet', (scale) => {
    const s = state({ currentScale: scale });
    // Even at scale 4 this is 1250 in the image's units, well past both bounds.
    const effect = releaseGesture(s, 5000, -5000, box);
    if (effect.kind !== 'bounds' || effect.springX === null || effect.springY === null) {
      throw new Error('expected both axes to spring');
    }
    // At scale 2 this is 200 − 400 + 2 × 100 = 0, and the bottom edge is 425 + 850 − 2 × 212.5 =
    // 850, the height of the box.
    const leftEdge = box.width / 2 - (scale * box.width) / 2 + scale * effect.springX;
    const bottomEdge = box.height / 2 + (scale * box.height) / 2 + scale * effect.springY;
    // Dividing by scales such as 1.5 and 3 can leave a rounding error, so the edges are compared
    // closely rather than exactly.
    expect(leftEdge).toBeCloseTo(0, 9);
    expect(bottomEdge).toBeCloseTo(box.height, 9);
  });

  it('adds the movement of a pinch gesture too, in the image units of the scale at release', () => {
    const s = state({ currentScale: 4 });
    releaseGesture(s, 12, -7, box);
    // 12 ÷ 4 and -7 ÷ 4 both lie within the bounds, so neither is clamped.
    expect([s.panOffsetX, s.panOffsetY]).toEqual([3, -1.75]);
  });
});
