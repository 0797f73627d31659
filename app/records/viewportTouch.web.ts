import type { ViewStyle } from 'react-native';

// Without it the browser takes a two-finger pinch on the viewer as a zoom of the whole page.
export const claimAllTouches = { touchAction: 'none' } as ViewStyle;
