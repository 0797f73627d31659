import { registerRootComponent } from 'expo';

import App from './shell/App';
import { installNotificationPresentation } from './shell/notifications/handleNotification';

// The presentation rule must be in place before the first notification can arrive.
installNotificationPresentation();

registerRootComponent(App);
