import { registerRootComponent } from 'expo';

import { backgroundRefresh } from '../platform/backgroundRefresh';
import App from './App';
import { refreshInBackground } from './notices/refreshInBackground';
import { installNotificationPresentation } from './reminders';
import { currentDatabase } from './startupSession';

// Before anything is drawn, so a reminder arriving during start-up is presented the same way.
installNotificationPresentation();
// At the top of the code, as the system may load it only to run this.
backgroundRefresh.define(() => refreshInBackground(currentDatabase()));
registerRootComponent(App);
