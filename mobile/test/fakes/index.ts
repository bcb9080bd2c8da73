/*
 * Gathers the platform fakes into one object, through which a test sets a service's answer and
 * reads what the app did. Some services sit beside a second entry holding their state: the app
 * calls `calendar.addEvent`, and the test finds the event in `calendarEvents.added`. `resetFakes`
 * returns both kinds to their starting point.
 */
import { alerts, fakeAlerts } from './alerts';
import { backgroundRefresh, fakeBackgroundRefresh } from './backgroundRefresh';
import { calendar, fakeCalendar } from './calendar';
import { fakeFileExport, fileExport } from './fileExport';
import { dialer } from './dialer';
import { linkOpener } from './linkOpener';
import { imagePicker } from './imagePicker';
import { location } from './location';
import { fakeNotifications, notifications } from './notifications';
import { fakeScreenReader, screenReader } from './screenReader';
import { fakeSecureStore, secureStore } from './secureStore';
import { fakeSpeech, speech } from './speech';
import { resetAllFakeFunctions } from './resettable';
import { uploadFile } from './uploadFile';

/** The fake platform services every test runs against; reset before each test. */
export const fakes = {
  alerts,
  secureStore,
  notifications,
  speech,
  screenReader,
  location,
  imagePicker,
  dialer,
  linkOpener,
  uploadFile,
  backgroundRefresh,
  background: fakeBackgroundRefresh,
  calendar,
  calendarEvents: fakeCalendar,
  fileExport,
  savedFiles: fakeFileExport,
  shownAlerts: fakeAlerts,
  storedSecrets: fakeSecureStore,
  scheduledNotifications: fakeNotifications,
  spoken: fakeSpeech,
  screenReaderEvents: fakeScreenReader,
};

export function resetFakes(): void {
  // Restores the default behaviour of every mock made with `resettable`, which is all that
  // `linkOpener` and `uploadFile` need.
  resetAllFakeFunctions();
  // Recorded state lives outside the mocks, so without these resets a calendar event added in one
  // test would still be listed in the next.
  fakeAlerts.reset();
  fakeSecureStore.reset();
  fakeNotifications.reset();
  fakeSpeech.reset();
  fakeScreenReader.reset();
  fakeBackgroundRefresh.reset();
  fakeCalendar.reset();
  fakeFileExport.reset();
}
