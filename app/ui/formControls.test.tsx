/*
 * Renders the labelled field and the action button and finds them as a screen reader would, by
 * accessible name, then checks that typing and pressing reach the caller's handlers.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ActionButton } from './ActionButton';
import { LabelledField } from './LabelledField';

describe('LabelledField', () => {
  it('shows its label and is named by it', () => {
    const onChangeText = jest.fn();
    render(<LabelledField label="Email Address" value="" onChangeText={onChangeText} />);

    expect(screen.getByText('Email Address')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Email Address'), 'a@b.ph');
    expect(onChangeText).toHaveBeenCalledWith('a@b.ph');
  });
});

describe('ActionButton', () => {
  it.each([
    [false, true],
    [true, false],
  ])('busy %s shows the label: %s, and still reports presses', (busy, labelShown) => {
    const onPress = jest.fn();
    render(<ActionButton label="SAVE CONTACT" busy={busy} onPress={onPress} />);

    expect(screen.queryByText('SAVE CONTACT') !== null).toBe(labelShown);
    // The button is found by its name, not its text, because with `busy` true the text is gone
    // while the name must remain.
    fireEvent.press(screen.getByRole('button', { name: 'SAVE CONTACT' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
