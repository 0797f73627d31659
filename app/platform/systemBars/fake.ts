/*
 * Records what the app asks of the bars instead of drawing anything; a newer request replaces the
 * last, and null means none since the start or a `reset`.
 */
import type { BarStyle, StatusBarSettingProps } from './types';

/** What the app last asked of the system bars. */
export const fakeSystemBars = {
  navigationBarStyle: null as BarStyle | null,
  statusBar: null as StatusBarSettingProps | null,
  reset(): void {
    fakeSystemBars.navigationBarStyle = null;
    fakeSystemBars.statusBar = null;
  },
};

export function StatusBarSetting(props: StatusBarSettingProps): null {
  fakeSystemBars.statusBar = { ...props };
  return null;
}

export function setNavigationBarStyle(style: BarStyle): void {
  fakeSystemBars.navigationBarStyle = style;
}
