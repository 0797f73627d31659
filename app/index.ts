import { registerRootComponent } from 'expo';

import { installNotificationPresentation } from './shell/notifications/handleNotification';
import App from './shell/App';

// The presentation rule must be in place before the first notification can arrive.
installNotificationPresentation();

registerRootComponent(App);
