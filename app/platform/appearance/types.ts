/**
 * Null means no stated preference, so callers have three cases to handle.
 */
export type ColorScheme = 'dark' | 'light' | null;
