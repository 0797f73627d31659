import type { NavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../../navigation/navigationTypes';

type Navigation = NavigationContainerRef<RootStackParamList>;

function present(navigation: Navigation): boolean {
  return navigation.isReady() && (navigation.getRootState()?.routeNames ?? []).includes('MainTabs');
}

/**
 * Runs `then` once the signed-in screens, among which every notification
 * target lives, are in the navigator: at once, or at the first navigation
 * state that has them. Returns the cancel.
 */
export function whenSignedInScreensPresent(navigation: Navigation, then: () => void): () => void {
  if (present(navigation)) {
    then();
    return () => undefined;
  }
  const unsubscribe = navigation.addListener('state', () => {
    if (!present(navigation)) return;
    unsubscribe();
    then();
  });
  return unsubscribe;
}
