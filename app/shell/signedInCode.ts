// The browser fetches the signed-in screens together, as one chunk (signedInScreens.web.tsx): it
// needs them at the same moment, and a chunk apart for each, with a third for the code they share,
// compresses worse and takes more requests.
export { PayslipDetailScreen } from '../records/PayslipDetailScreen';
export { MainTabs } from './MainTabs';
