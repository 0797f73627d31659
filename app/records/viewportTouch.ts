import type { ViewStyle } from 'react-native';

/** On the phone the viewport's responder already claims every touch. */
export const claimAllTouches: ViewStyle = {};
