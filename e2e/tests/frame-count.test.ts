/*
 * Checks how the scroll bench turns frame timestamps into drawn and missed frames, using gaps
 * written as multiples of one frame interval.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { countFrames, FRAME_MS, missedShare } from '../bench/scroll.ts';

// Timestamps from gaps given in frame intervals, as the bench's page records them.
const stamps = (...gaps: number[]) => gaps.reduce((all, gap) => [...all, all[all.length - 1] + gap * FRAME_MS], [1000]);

test('the scroll bench counts the frames a gap missed, not the gaps', () => {
  // By these cases a gap of 6 intervals counts one frame and 5 missed, while 1.45 intervals still
  // counts as on time. The gaps 3, 1 and 4 miss 2 + 0 + 3 = 5.
  const cases: [string, number[], { frames: number; missed: number }][] = [
    ['a steady frame loop', [1, 1, 1, 1], { frames: 4, missed: 0 }],
    ['a late frame within one and a half intervals', [1, 1.45, 1], { frames: 3, missed: 0 }],
    ['a gap just over one and a half intervals', [1, 1.6, 1], { frames: 3, missed: 1 }],
    ['a 100 ms long task', [1, 6, 1], { frames: 3, missed: 5 }],
    ['two stalls add up', [3, 1, 4], { frames: 3, missed: 5 }],
    ['no frame at all', [], { frames: 0, missed: 0 }],
  ];
  for (const [what, gaps, expected] of cases) {
    const { frames, missed } = countFrames(stamps(...gaps));
    assert.deepEqual({ frames, missed }, expected, what);
  }
  // Compared to one decimal, because floating-point sums starting at 1000 can leave small rounding
  // errors.
  assert.equal(countFrames(stamps(1, 6, 1)).longestGap.toFixed(1), (6 * FRAME_MS).toFixed(1));
  // 5 missed beside 3 drawn: 5 of the 8 the fling should have had.
  assert.equal(missedShare({ frames: 3, missed: 5 }), 5 / 8);
});
