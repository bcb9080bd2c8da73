// First: the database opens and the session is checked while the rest of the code loads.
import './src/app/beginStartup';
import { registerRootComponent } from 'expo';

import { installNotificationPresentation } from './src/app/reminders';
import App from './src/app/App';

// Before anything is drawn, so a reminder arriving during start-up is presented the same way.
installNotificationPresentation();
registerRootComponent(App);
