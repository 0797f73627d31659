import { loadedScreen } from './loadedScreen';
import { screenLoader } from './screenLoader';

// In the browser the signed-in screens load apart from the sign-in screen, as a chunk of their
// own, so the first paint does not wait for code it does not show. (Android maps its bytecode
// from the package, which gains nothing from this: see signedInScreens.tsx.) A chunk can fail to
// arrive long after the page did (a dropped connection, a deploy that removed the old file): the
// screen then says so and fetches it again on request.
const signedInCode = () => import('./signedInCode');
const mainTabs = screenLoader(() => signedInCode().then((module) => module.MainTabs));
const payslipDetail = screenLoader(() => signedInCode().then((module) => module.PayslipDetailScreen));

/** Starts loading the signed-in screens; called when a sign-in request has left, or once signed in. */
export function preloadSignedInScreens(): void {
  mainTabs.preload();
  payslipDetail.preload();
}

export const MainTabsScreen = loadedScreen(mainTabs);
export const PayslipDetailScreen = loadedScreen(payslipDetail);
