import { storedUserId } from '../../api/credentials';
import { bootstrap } from '../../api/session';
import type { DatabaseHandle } from '../../storage/DatabaseHandle';
import { cacheBootstrap, readCachedBootstrap } from '../../storage/database';
import { scheduleReminders } from '../reminders';
import { findNotices, postNotices } from './announceChanges';

/**
 * The system's periodic wake-up: fetches the snapshot of the profile shown last, finds what was
 * never told exactly as a load in the foreground does, and posts it; what it cannot post stays
 * unread for the banner. Signed out (no stored user) it does nothing, so a sign-out stops the
 * notices. Never fails.
 */
export async function refreshInBackground(database: DatabaseHandle): Promise<void> {
  try {
    const userId = Number((await storedUserId()) ?? '');
    if (!Number.isInteger(userId) || userId === 0) return;
    const shownLast = await readCachedBootstrap(database, userId);
    if (!shownLast) return;
    const fresh = await bootstrap(shownLast.patient.id);
    // Another account signed in meanwhile, or the server chose another profile.
    if (fresh?.user?.id !== userId || fresh?.patient?.id !== shownLast.patient.id) return;
    const previous = await readCachedBootstrap(database, userId, fresh.patient.id);
    await cacheBootstrap(database, fresh);
    const notices = await findNotices(database, previous, fresh);
    const stillSignedIn = (await storedUserId()) === String(userId);
    if (!stillSignedIn) return;
    // Those the system would not take stay unread, for the banner at the next look.
    await postNotices(database, userId, notices, () => stillSignedIn);
    // The reminders follow the server here too (an appointment the UBS just confirmed); the
    // pass never prompts.
    await scheduleReminders(fresh, database);
  } catch {
    // A failed wake-up waits for the next one; a 401 is for the foreground to handle.
  }
}
