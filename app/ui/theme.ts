/**
 * The one place colours are written down. The constants below hold the raw values; screens and components use
 * the role names in `colors`, so a value changes here once and every use of its role follows.
 */
const deepGreen = '#006a4e';
const gold = '#FFD700';
const teal = '#1abc9c';
const darkBackground = '#121212';
const lightBackground = '#ffffff';
const inactiveTint = '#777777';
const danger = '#d9534f';

const white = '#ffffff';
const black = '#000000';
const grey850 = '#1e1e1e';
const grey800 = '#212121';
const grey750 = '#222222';
const grey700 = '#333333';
const grey650 = '#424242';
const grey600 = '#444444';
const grey550 = '#555555';
const grey500 = '#666666';
const grey400 = '#8d8d8d';
const grey350 = '#9a9a9a';
const grey300 = '#bbbbbb';
const grey250 = '#cccccc';
const grey200 = '#D3D3D3';
const grey150 = '#dddddd';
const grey100 = '#e0e0e0';
const grey050 = '#f4f3f4';
const grey025 = '#F7F7F7';

const slate = '#2c3e50';
const slateGrey = '#7f8c8d';
const cloud = '#ecf0f1';
const green = '#27ae60';
const mint = '#7fbfae';
const orange = '#E68A00';
const paleBlue = '#e6f7ff';

const black30 = 'rgba(0, 0, 0, 0.3)';
const black50 = 'rgba(0, 0, 0, 0.5)';
const black60 = 'rgba(0, 0, 0, 0.6)';
const black70 = 'rgba(0, 0, 0, 0.7)';

export const colors = {
  /** Headers, the status bar, active tabs, spinners and primary buttons. */
  primary: deepGreen,
  /** Splash spinner, sign-in button, progress bar. */
  accent: gold,
  /** Payslip VIEW buttons and highlighted values. */
  highlight: teal,
  danger,
  positive: green,
  inactive: inactiveTint,
  transparent: 'transparent',

  surface: white,
  /** Text and icons drawn on a coloured or dark fill. */
  onPrimary: white,
  /** Text and icons on the red button: white on it reads at 3.96:1, black at 5.30:1. */
  onDanger: black,

  text: grey750,
  textSoft: grey700,
  textFieldLabel: grey600,
  textLabel: grey550,
  textMuted: grey500,
  textDialogTitle: grey800,
  textDialogBody: grey650,
  placeholder: grey350,
  fieldResting: grey400,
  fieldActive: orange,

  border: grey100,
  borderStrong: grey250,
  inputBorder: grey200,
  divider: grey150,
  selected: paleBlue,
  otpBox: grey025,
  progressTrack: grey100,
  switchTrackOff: grey250,
  switchTrackOn: mint,
  switchThumbOff: grey050,

  summaryBackground: slate,
  summaryText: cloud,
  summaryDivider: slateGrey,

  viewerBackground: grey750,
  viewerStage: grey700,
  viewerOverlay: black60,

  menuBackdrop: black30,
  dialogBackdrop: black50,
  popupBackdrop: black70,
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
    frame: lightBackground,
    popupCard: colors.surface,
    popupTitle: colors.textSoft,
    popupNote: colors.textMuted,
    progressTrack: colors.progressTrack,
  },
  dark: {
    frame: darkBackground,
    popupCard: grey850,
    popupTitle: white,
    popupNote: grey300,
    progressTrack: grey700,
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
