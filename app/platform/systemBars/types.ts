/** The colour of a system bar's icons or buttons ("dark": dark buttons on a light background). */
export type BarStyle = 'light' | 'dark';

export interface StatusBarSettingProps {
  /** The colour of the icons and text in the status bar. */
  style: BarStyle;
  backgroundColor: string;
  translucent: boolean;
}
