export type RouterGate = 'splash' | 'signedOut' | 'signedIn';

/** What the root shows; any profile at all counts as signed in. */
export function routerGate(isLoading: boolean, userToken: unknown): RouterGate {
  if (isLoading) return 'splash';
  return userToken === null || userToken === undefined ? 'signedOut' : 'signedIn';
}
