import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { InitialSafeArea } from './types';

// The native side hands over the window's insets with the app's start-up constants.
export const initialSafeArea: InitialSafeArea = () => initialWindowMetrics;
