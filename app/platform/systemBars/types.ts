export type BarStyle = 'light' | 'dark';

export interface StatusBarSettingProps {
  /** The colour of the icons and text in the status bar. */
  style: BarStyle;
  backgroundColor: string;
  translucent: boolean;
}
