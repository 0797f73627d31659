/**
 * The code of a screen that is fetched apart from the bundle. A fetch that fails is forgotten, so
 * the next `load` fetches afresh (Expo's web runtime drops a failed chunk from its own cache and
 * adds a new script tag the next time); one that succeeds is kept, so the screen draws at once
 * when it is shown again.
 */
export interface ScreenLoader<Screen> {
  /** The screen once its code has arrived, else undefined. */
  loaded(): Screen | undefined;
  /** Fetches the code, or joins the fetch under way. */
  load(): Promise<Screen>;
  /** Fetches ahead of need. Its failure is nobody's to see: the real load meets it, and tries again. */
  preload(): void;
}

export function screenLoader<Screen>(fetchScreen: () => Promise<Screen>): ScreenLoader<Screen> {
  let screen: Screen | undefined;
  let pending: Promise<Screen> | undefined;

  const load = () => {
    pending ??= fetchScreen().then(
      (arrived) => {
        screen = arrived;
        return arrived;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  return {
    loaded: () => screen,
    load,
    preload: () => void load().catch(() => undefined),
  };
}
