// Imported first by the entry, for its effect: the database file opens and the stored session is
// checked while the rest of the code is still loading.
import { startEarly } from './startupSession';

startEarly();
