/*
 * Renders the popup in its states and reads back what is drawn: the percent or the byte count, the
 * width of the bar's fill, the colours of each scheme, and the modal around it. The popup is
 * driven by props alone, apart from the colour scheme, which comes from the appearance fake.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { fakeAppearance } from '../../platform/appearance/fake';
import { colors, schemeColors } from '../../ui/theme';
import { UpdateProgressPopup } from './UpdateProgressPopup';

/**
 * Reads the colours as drawn at the moment of the call. The card is found as the title's
 * grandparent, so another view wrapped around the title would make this read the wrong element.
 */
const colours = () => {
  const title = screen.getByText('Downloading Update');
  const card = title.parent?.parent;
  const track = screen.getByRole('progressbar');
  return {
    card: StyleSheet.flatten(card?.props.style).backgroundColor,
    title: StyleSheet.flatten(title.props.style).color,
    track: StyleSheet.flatten(track.props.style).backgroundColor,
  };
};

describe('UpdateProgressPopup', () => {
  it('shows the card with the percent, filling that share of the bar', () => {
    render(<UpdateProgressPopup shown percent={42} bytesWritten={null} />);

    expect(screen.getByText('Please do not close the app')).toBeOnTheScreen();
    expect(screen.getByText('42%')).toBeOnTheScreen();
    const bar = screen.getByRole('progressbar', { name: 'Download progress' });
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 42 });
    const fill = bar.children[0];
    // A child may also be a plain string, which has no props; the check then yields false and the
    // match fails.
    expect(typeof fill === 'object' && StyleSheet.flatten(fill.props.style)).toMatchObject({
      width: '42%',
      backgroundColor: colors.accent,
    });
  });

  it('shows the bytes received when the size is unknown', () => {
    render(<UpdateProgressPopup shown percent={0} bytesWritten={12_345} />);
    // A kilobyte counts 1000 bytes here: 12,345 / 1000 is shown as 12.3, where 1024 would give
    // 12.1.
    expect(screen.getByText('12.3 KB')).toBeOnTheScreen();
    expect(screen.queryByText('0%')).toBeNull();
  });

  it('follows the colour scheme', () => {
    render(<UpdateProgressPopup shown percent={10} bytesWritten={null} />);
    const { light, dark } = schemeColors;
    expect(colours()).toEqual({ card: light.popupCard, title: light.popupTitle, track: light.progressTrack });
    // The change happens outside a render, so act lets the popup redraw before the colours are
    // read again.
    act(() => fakeAppearance.set('dark'));
    expect(colours()).toEqual({ card: dark.popupCard, title: dark.popupTitle, track: dark.progressTrack });
  });

  it('draws nothing while hidden', () => {
    render(<UpdateProgressPopup shown={false} percent={0} bytesWritten={null} />);
    expect(screen.queryByText('Downloading Update')).toBeNull();
  });

  it('is built only once shown, and then hidden by its modal, which fades it out', () => {
    const view = render(<UpdateProgressPopup shown={false} percent={0} bytesWritten={null} />);
    // Looks for the Modal itself, as a hidden modal would also show no text.
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();

    view.rerender(<UpdateProgressPopup shown percent={5} bytesWritten={null} />);
    expect(screen.getByText('5%')).toBeOnTheScreen();

    view.rerender(<UpdateProgressPopup shown={false} percent={5} bytesWritten={null} />);
    // The modal must stay mounted with `visible` false: removing it at once would leave nothing to
    // fade out.
    expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({ visible: false, animationType: 'fade' });
  });
});
