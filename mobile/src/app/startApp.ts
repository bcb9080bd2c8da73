import { registerRootComponent } from 'expo';

import App from './App';
import { installNotificationPresentation } from './reminders';

// Before anything is drawn, so a reminder arriving during start-up is presented the same way.
installNotificationPresentation();
registerRootComponent(App);
