import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe-area insets and the window's frame as they are before anything is drawn, so the
 * safe-area provider can draw its content at once instead of after a first measurement; null
 * where they are not known until then.
 */
export type InitialSafeArea = () => Metrics | null;
