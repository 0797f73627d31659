import { lazy, Suspense } from 'react';

import type { RootStackScreenProps } from '../navigation/navigationTypes';
import { SplashScreen } from './SplashScreen';

// In the browser the signed-in screens load apart from the sign-in screen, as a chunk of their
// own, so the first paint does not wait for code it does not show. (Android maps its bytecode
// from the package, which gains nothing from this: see signedInScreens.tsx.)
const loadMainTabs = () => import('./MainTabs');
const loadPayslipDetail = () => import('../records/PayslipDetailScreen');

const MainTabs = lazy(() => loadMainTabs().then((module) => ({ default: module.MainTabs })));
const PayslipDetail = lazy(() => loadPayslipDetail().then((module) => ({ default: module.PayslipDetailScreen })));

let preloading: Promise<unknown> | undefined;

/** Starts loading the signed-in screens, once; called when the sign-in screen is up. */
export function preloadSignedInScreens(): void {
  preloading ??= Promise.all([loadMainTabs(), loadPayslipDetail()]);
}

export function MainTabsScreen() {
  return (
    <Suspense fallback={<SplashScreen />}>
      <MainTabs />
    </Suspense>
  );
}

export function PayslipDetailScreen(props: RootStackScreenProps<'PayslipDetail'>) {
  return (
    <Suspense fallback={<SplashScreen />}>
      <PayslipDetail {...props} />
    </Suspense>
  );
}
