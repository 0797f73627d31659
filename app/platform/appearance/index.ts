import { useColorScheme as usePhoneColorScheme } from 'react-native';

import type { ColorScheme } from './types';

/** The phone's colour scheme; null when it states none. */
export const useColorScheme = (): ColorScheme => {
  const scheme = usePhoneColorScheme();
  return scheme === 'dark' || scheme === 'light' ? scheme : null;
};
