/**
 * The one place colours are written down. `palette` holds the raw values; screens and components use the role
 * names in `colors`, so a value changes here once and every use of its role follows.
 */
export const palette = {
  deepGreen: '#006a4e',
  gold: '#FFD700',
  teal: '#1abc9c',
  darkBackground: '#121212',
  lightBackground: '#ffffff',
  inactiveTint: '#777777',
  danger: '#d9534f',

  white: '#ffffff',
  black: '#000000',
  grey850: '#1e1e1e',
  grey800: '#212121',
  grey750: '#222222',
  grey700: '#333333',
  grey650: '#424242',
  grey600: '#444444',
  grey550: '#555555',
  grey500: '#666666',
  grey400: '#8d8d8d',
  grey350: '#9a9a9a',
  grey300: '#bbbbbb',
  grey250: '#cccccc',
  grey200: '#D3D3D3',
  grey150: '#dddddd',
  grey100: '#e0e0e0',
  grey050: '#f4f3f4',
  grey025: '#F7F7F7',

  slate: '#2c3e50',
  slateGrey: '#7f8c8d',
  cloud: '#ecf0f1',
  green: '#27ae60',
  mint: '#7fbfae',
  orange: '#E68A00',
  paleBlue: '#e6f7ff',

  black30: 'rgba(0, 0, 0, 0.3)',
  black50: 'rgba(0, 0, 0, 0.5)',
  black60: 'rgba(0, 0, 0, 0.6)',
  black70: 'rgba(0, 0, 0, 0.7)',
} as const;

export const colors = {
  /** Headers, the status bar, active tabs, spinners and primary buttons. */
  primary: palette.deepGreen,
  /** Splash spinner, sign-in button, progress bar. */
  accent: palette.gold,
  /** Payslip VIEW buttons and highlighted values. */
  highlight: palette.teal,
  danger: palette.danger,
  positive: palette.green,
  inactive: palette.inactiveTint,
  transparent: 'transparent',

  surface: palette.white,
  /** Text and icons drawn on a coloured or dark fill. */
  onPrimary: palette.white,
  /** Text and icons on the red button: white on it reads at 3.96:1, black at 5.30:1. */
  onDanger: palette.black,

  text: palette.grey750,
  textSoft: palette.grey700,
  textFieldLabel: palette.grey600,
  textLabel: palette.grey550,
  textMuted: palette.grey500,
  textDialogTitle: palette.grey800,
  textDialogBody: palette.grey650,
  placeholder: palette.grey350,
  fieldResting: palette.grey400,
  fieldActive: palette.orange,

  border: palette.grey100,
  borderStrong: palette.grey250,
  inputBorder: palette.grey200,
  divider: palette.grey150,
  selected: palette.paleBlue,
  otpBox: palette.grey025,
  progressTrack: palette.grey100,
  switchTrackOff: palette.grey250,
  switchTrackOn: palette.mint,
  switchThumbOff: palette.grey050,

  summaryBackground: palette.slate,
  summaryText: palette.cloud,
  summaryDivider: palette.slateGrey,

  viewerBackground: palette.grey750,
  viewerStage: palette.grey700,
  viewerOverlay: palette.black60,

  menuBackdrop: palette.black30,
  dialogBackdrop: palette.black50,
  popupBackdrop: palette.black70,
} as const;

/** The roles that follow the phone's colour scheme; the splash, the bars and the tab bar do not. */
export interface SchemeColors {
  /** The root's and the screens' backdrop. */
  frame: string;
  popupCard: string;
  popupTitle: string;
  popupNote: string;
  progressTrack: string;
}

export const schemeColors: Record<'light' | 'dark', SchemeColors> = {
  light: {
    frame: palette.lightBackground,
    popupCard: colors.surface,
    popupTitle: colors.textSoft,
    popupNote: colors.textMuted,
    progressTrack: colors.progressTrack,
  },
  dark: {
    frame: palette.darkBackground,
    popupCard: palette.grey850,
    popupTitle: palette.white,
    popupNote: palette.grey300,
    progressTrack: palette.grey700,
  },
};

export const shadows = {
  card: '0px 1px 4px rgba(0, 0, 0, 0.15)',
  raisedButton: '0px 2px 6px rgba(0, 0, 0, 0.25)',
  dialog: '0 4px 16px rgba(0, 0, 0, 0.3)',
  tabBar: '0px -2px 6px rgba(0, 0, 0, 0.12)',
  switchThumb: '0px 1px 3px rgba(0, 0, 0, 0.5)',
  /** The browser's focus ring of a switch: a halo around its thumb. */
  switchThumbFocused: '0px 1px 3px rgba(0, 0, 0, 0.5), 0 0 0 10px rgba(0, 0, 0, 0.1)',
} as const;

// A step named "...Tight" sits one half step below its name.
export const spacing = {
  xxs: 4,
  xsTight: 6,
  xs: 8,
  smTight: 10,
  sm: 12,
  mdTight: 14,
  md: 16,
  lgTight: 20,
  lg: 24,
  xlTight: 28,
  xl: 32,
  xxl: 48,
} as const;

export const typeSize = {
  small: 12,
  caption: 13,
  body: 14,
  bodyLarge: 15,
  input: 16,
  subtitle: 17,
  heading: 18,
  title: 20,
  titleLarge: 22,
  display: 28,
} as const;

export const radii = {
  /** The progress bar's rounded ends: half its height. */
  track: 5,
  chip: 6,
  field: 8,
  menu: 10,
  card: 12,
  panel: 16,
} as const;

/** Fixed sizes of the app's pieces. */
export const sizes = {
  /** The least height of a pressable row or button. */
  touchTarget: 48,
  headerButton: 32,
  yearButtonHeight: 34,
  menuWidth: 180,
  viewerButtonWidth: 150,
  otpBox: { width: 42, height: 50 },
  progressTrack: 10,
  avatar: 80,
  popupLogo: 80,
  signInLogo: 120,
  splashLogo: 200,
} as const;

export const iconSize = {
  sm: 20,
  md: 22,
  lg: 24,
  xl: 26,
  xxl: 28,
  hero: 48,
} as const;
