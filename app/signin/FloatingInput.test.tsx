import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { colors } from '../ui/theme';
import { FloatingInput, floatingLabelPlacement } from './FloatingInput';

// The animation runs on the fake clock, so its frames come exactly when a test moves time on.
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function Field({ initial = '', activeColor }: { initial?: string; activeColor?: string }) {
  const [value, setValue] = useState(initial);
  return <FloatingInput label="ID Number" value={value} onChangeText={setValue} activeColor={activeColor} />;
}

const field = () => screen.getByLabelText('ID Number');
const labelStyle = () => StyleSheet.flatten(screen.getByText('ID Number', { includeHiddenElements: true }).props.style);
const underlineColor = () => StyleSheet.flatten(field().parent?.parent?.props.style).borderBottomColor;
// An animated colour comes out of its interpolation as rgba().
const interpolated = (hex: string) =>
  `rgba(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')}, 1)`;

describe('FloatingInput', () => {
  // Jest's phone reports a font scale of 2; these cases are about the designed size.
  const phone = Dimensions.get('window');
  beforeEach(() => Dimensions.set({ window: { ...phone, fontScale: 1 }, screen: { ...phone, fontScale: 1 } }));
  // The field is still drawn when the size goes back, so the change goes through act().
  afterEach(() => act(() => Dimensions.set({ window: phone, screen: phone })));

  it('raises the label over 200 ms on focus and lowers it on blur; the underline switches at once', () => {
    render(<Field activeColor={colors.primary} />);
    expect(labelStyle()).toMatchObject({
      top: 12,
      fontSize: 16,
      color: interpolated(colors.fieldResting),
      fontWeight: '500',
    });
    expect(underlineColor()).toBe(colors.inputBorder);

    fireEvent(field(), 'focus');
    expect(underlineColor()).toBe(colors.primary);
    advance(60);
    expect(labelStyle().top).toBeLessThan(12);
    expect(labelStyle().top).toBeGreaterThan(-12);
    advance(250);
    expect(labelStyle()).toMatchObject({ top: -12, fontSize: 13, color: interpolated(colors.primary) });

    fireEvent(field(), 'blur');
    expect(underlineColor()).toBe(colors.inputBorder);
    advance(300);
    expect(labelStyle()).toMatchObject({ top: 12, fontSize: 16 });
  });

  it('starts raised with a value and stays raised while focused, lowering once emptied and blurred', () => {
    render(<Field initial="1001" />);
    expect(labelStyle()).toMatchObject({ top: -12, fontSize: 13 });
    expect(underlineColor()).toBe(colors.fieldActive);

    fireEvent(field(), 'focus');
    fireEvent.changeText(field(), '');
    advance(300);
    expect(labelStyle().top).toBe(-12);
    expect(labelStyle().color).toBe(interpolated(colors.fieldActive));
    fireEvent(field(), 'blur');
    expect(underlineColor()).toBe(colors.inputBorder);
    advance(300);
    expect(labelStyle().top).toBe(12);
  });
});

it('at font scale 2 the raised label clears the larger text', () => {
  render(<Field initial="1001" />);
  expect(labelStyle()).toMatchObject({ top: -24, fontSize: 13 });
});

describe('floatingLabelPlacement', () => {
  it.each([
    [1, { restTop: 12, raisedTop: -12, spaceAbove: 18 }],
    // A scale below 1 keeps the designed places: the label still clears the text.
    [0.85, { restTop: 12, raisedTop: -12, spaceAbove: 18 }],
    [1.5, { restTop: 12, raisedTop: -18, spaceAbove: 27 }],
    [2, { restTop: 12, raisedTop: -24, spaceAbove: 36 }],
  ])('at font scale %p', (fontScale, placement) => {
    expect(floatingLabelPlacement(fontScale)).toEqual(placement);
  });
});
