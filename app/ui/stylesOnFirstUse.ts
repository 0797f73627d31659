import { StyleSheet } from 'react-native';

/**
 * `StyleSheet.create` for something a start does not draw (an alert, a failure notice, the code
 * step): on the web every create writes its CSS rules into the page as the module loads, ahead of
 * the first screen, so these are written when first drawn, and never when never drawn.
 */
export function stylesOnFirstUse<T extends StyleSheet.NamedStyles<T>>(styles: T): () => T {
  let created: T | undefined;
  return () => (created ??= StyleSheet.create(styles));
}
