import type { InitialSafeArea } from './types';

// Tests use the safe-area library's own mock, which has its insets from the start.
export const initialSafeArea: InitialSafeArea = () => null;
