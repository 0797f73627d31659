import { useColorScheme } from '../platform/appearance';
import { type SchemeColors, schemeColors } from './theme';

/** The colours of the phone's scheme, drawn again when it changes; only "dark" selects the dark set. */
export function useSchemeColors(): SchemeColors {
  return schemeColors[useColorScheme() === 'dark' ? 'dark' : 'light'];
}
