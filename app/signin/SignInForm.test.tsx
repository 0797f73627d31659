/*
 * Checks how much of the sign-in screen one keystroke redraws. A mocked `FloatingInput` counts
 * draws by label, and a spy on `useSafeAreaInsets` stands for draws of the screen. Both counters
 * are emptied once focus has settled, so only the keystroke is measured.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { NamedExoticComponent, ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import * as safeArea from 'react-native-safe-area-context';

import { AuthProvider } from '../session/AuthContext';
import { until } from '../test-utils/settle';
import { LoginScreen } from './LoginScreen';

const labelSize = (label: string) =>
  StyleSheet.flatten(screen.getByText(label, { includeHiddenElements: true }).props.style).fontSize;

// Counts the draws of each field by its label, keeping the field's own memo rule.
const mockFieldDraws = new Map<string, number>();
/**
 * The parts of a `memo` component that the mock reads: the inner function and its comparison.
 */
type MockMemo = NamedExoticComponent<{ label: string }> & {
  type: (props: { label: string }) => ReactNode;
  compare: (a: object, b: object) => boolean;
};
// Jest hoists this call above the imports and lets the factory use outer variables only if their
// names start with `mock`. The map is touched only when a field draws, after it has been set up.
jest.mock('./FloatingInput', () => {
  const actual = jest.requireActual('./FloatingInput');
  const { memo } = jest.requireActual('react');
  const field = actual.FloatingInput as MockMemo;
  return {
    ...actual,
    FloatingInput: memo((props: { label: string }) => {
      mockFieldDraws.set(props.label, (mockFieldDraws.get(props.label) ?? 0) + 1);
      // Calling the inner function directly runs its hooks inside the counting wrapper, with no
      // extra component between.
      return field.type(props);
    }, field.compare),
  };
});
const fieldDraws = mockFieldDraws;

async function renderLogin() {
  // Only the screen's layout reads the insets: its draws count the screen's.
  const layoutDraws = jest.spyOn(safeArea, 'useSafeAreaInsets');
  render(
    <AuthProvider>
      <LoginScreen />
    </AuthProvider>,
  );
  await screen.findByText('Welcome');
  // Lets updates still pending after the first draw finish inside `act`.
  await act(async () => undefined);
  return layoutDraws;
}

describe('a keystroke in a sign-in field', () => {
  // Removes the insets spy, so each row starts with a new one.
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['ID Number', 'Password'],
    ['Password', 'ID Number'],
  ])('in %s redraws that field alone, not %s nor the screen', async (typedIn, other) => {
    const layoutDraws = await renderLogin();
    fireEvent(screen.getByLabelText(typedIn), 'focus');
    // The focused field's label rises over 200 ms; its frames end before the counting starts.
    await until(() => labelSize(typedIn) === 13);
    fieldDraws.clear();
    layoutDraws.mockClear();

    fireEvent.changeText(screen.getByLabelText(typedIn), '1');
    await act(async () => undefined);

    expect(Object.fromEntries(fieldDraws)).toEqual({ [typedIn]: 1 });
    expect(fieldDraws.get(other)).toBeUndefined();
    expect(layoutDraws).not.toHaveBeenCalled();
    // Shows that the keystroke reached the state and came back as the field's value.
    expect(screen.getByLabelText(typedIn).props.value).toBe('1');
  });
});
