// On Android the signed-in screens are part of the one bundle, whose bytecode the system maps
// from the package as it is needed; the browser build loads them apart (signedInScreens.web.tsx).
export { PayslipDetailScreen } from '../records/PayslipDetailScreen';
export { MainTabs as MainTabsScreen } from './MainTabs';

/** Nothing to load ahead here: the screens are in the bundle already. */
export function preloadSignedInScreens(): void {}
