import { useWindowDimensions } from 'react-native';

/** The phone's text size setting as a factor (1 at the default), followed as it changes. */
export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}
