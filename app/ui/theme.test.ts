/*
 * Pins the resolved hex value of chosen roles in `colors` and in both schemes, so changing a raw
 * constant in the theme fails here until the expected value is changed too.
 */
import { colors, schemeColors } from './theme';

// The one place the brand's and the schemes' colour values are checked; other tests name roles.
describe('theme roles', () => {
  it.each([
    ['primary', colors.primary, '#006a4e'],
    ['accent', colors.accent, '#FFD700'],
    ['highlight', colors.highlight, '#1abc9c'],
    ['light frame', schemeColors.light.frame, '#ffffff'],
    ['dark frame', schemeColors.dark.frame, '#121212'],
    ['light pop-up card', schemeColors.light.popupCard, '#ffffff'],
    ['dark pop-up card', schemeColors.dark.popupCard, '#1e1e1e'],
    ['light pop-up title', schemeColors.light.popupTitle, '#333333'],
    ['dark pop-up title', schemeColors.dark.popupTitle, '#ffffff'],
    ['light progress track', schemeColors.light.progressTrack, '#e0e0e0'],
    ['dark progress track', schemeColors.dark.progressTrack, '#333333'],
  ])('%s is %s', (_role, value, expected) => {
    // Both sides are lower-cased, so '#FFD700' and '#ffd700' count as the same colour.
    expect(value.toLowerCase()).toBe(expected.toLowerCase());
  });
});
