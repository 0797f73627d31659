import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';

import type { BarStyle, StatusBarSettingProps } from './types';

// Android enforces edge-to-edge: the status bar is always translucent and has
// no colour of its own, so the app draws `backgroundColor` beneath it (the
// root's top strip); only the style of the icons remains to set.
export function StatusBarSetting({ style }: StatusBarSettingProps) {
  return <StatusBar style={style} />;
}

// Edge-to-edge also took the navigation bar's own background away: the colour
// under it is drawn by the app in the bottom inset, and only the buttons'
// colour is set here. The module's style names the buttons' colour, as ours does.
export function setNavigationBarStyle(style: BarStyle): void {
  try {
    NavigationBar.setStyle(style);
  } catch {
    // A bar that keeps its style is no reason to stop the screen.
  }
}
