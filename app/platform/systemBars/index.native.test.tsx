/*
 * Checks what the native code passes on: the icon style that React Native's status bar receives,
 * and the button style that the mocked navigation bar module receives. It also shows that an error
 * thrown by that module stops inside `setNavigationBarStyle`.
 */
import { render } from '@testing-library/react-native';
import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'react-native';

import { colors } from '../../ui/theme';
import { setNavigationBarStyle, StatusBarSetting } from './index.native';
import type { BarStyle } from './types';

// The module's JavaScript cannot load without its native half.
jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setStyle: jest.fn(), setHidden: jest.fn() } }));

const setStyle = jest.mocked(NavigationBar.setStyle);

beforeEach(() => setStyle.mockReset());

describe('system bars on Android', () => {
  it.each<[BarStyle, string]>([
    ['dark', 'dark-content'],
    ['light', 'light-content'],
  ])('draws the status bar icons %s (%s), leaving its colour to the app', (style, barStyle) => {
    const screen = render(<StatusBarSetting style={style} backgroundColor={colors.primary} translucent />);
    // expo-status-bar is not mocked, so this finds the React Native component it renders, where
    // 'dark' has become 'dark-content'.
    const bar = screen.UNSAFE_getByType(StatusBar);
    expect(bar.props.barStyle).toBe(barStyle);
    // A colour was passed in above, so undefined here shows that the component did not hand it on.
    expect(bar.props.backgroundColor).toBeUndefined();
  });

  // The module's "dark" is dark buttons on a light bar, as ours is.
  it.each<BarStyle>(['dark', 'light'])('sets the navigation bar buttons %s', (style) => {
    setNavigationBarStyle(style);
    expect(setStyle.mock.calls).toStrictEqual<Parameters<typeof NavigationBar.setStyle>[]>([[style]]);
  });

  it('goes on when the bar refuses the style', () => {
    setStyle.mockImplementationOnce(() => {
      throw new Error('Current activity is no longer available');
    });
    expect(() => setNavigationBarStyle('dark')).not.toThrow();
    // Without this count the test would also pass if the module were not called at all.
    expect(setStyle).toHaveBeenCalledTimes(1);
  });
});
