import { setStyle } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';

import type { BarStyle, StatusBarSettingProps } from './types';

// Android enforces edge-to-edge: the status bar is always translucent and has
// no colour of its own, so the app draws `backgroundColor` beneath it (the
// root's top strip); only the style of the icons remains to set.
export function StatusBarSetting({ style }: StatusBarSettingProps) {
  return <StatusBar style={style} />;
}

// Our "dark" means dark buttons; so does the module's "dark" (dark content on
// a light bar), so the names pass through unchanged.
export function setNavigationBarStyle(style: BarStyle): void {
  try {
    setStyle(style);
  } catch {
    // A bar that keeps its style is no reason to stop the screen.
  }
}
