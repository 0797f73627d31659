/**
 * A browser enlarges text by zooming the page, which leaves every layout in proportion:
 * react-native-web reports a font scale of 1 always, so the page does without its window hook.
 */
export function useFontScale(): number {
  return 1;
}
