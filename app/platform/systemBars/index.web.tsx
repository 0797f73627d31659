import type { BarStyle, StatusBarSettingProps } from './types';

// A browser window has no system bars.
export function StatusBarSetting(_props: StatusBarSettingProps): null {
  return null;
}

export function setNavigationBarStyle(_style: BarStyle): void {}
