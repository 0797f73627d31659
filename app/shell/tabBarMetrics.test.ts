/*
 * A positive inset is added to 60 and to 6, so 24 gives 84 and 30; zero takes the fixed sizes.
 */
import { tabBarMetrics } from './tabBarMetrics';

describe('tabBarMetrics', () => {
  it.each([
    [0, { height: 68, paddingBottom: 10, paddingTop: 10 }],
    [24, { height: 84, paddingBottom: 30, paddingTop: 10 }],
    [48, { height: 108, paddingBottom: 54, paddingTop: 10 }],
    [0.5, { height: 60.5, paddingBottom: 6.5, paddingTop: 10 }],
  ])('bottom inset %p', (inset, expected) => {
    expect(tabBarMetrics(inset)).toEqual(expected);
  });
});
