import { normalizePreferences } from '../../accessibility/preferences';
import type { BootstrapSnapshot } from '../../api/records';
import { notifications } from '../../platform/notifications';
import type { DatabaseHandle } from '../../storage/DatabaseHandle';
import { readAccessibilityPreferences } from '../../storage/database';
import type { NoticeToKeep } from '../../storage/notices';
import { keepNewNotices } from '../../storage/notices';
import { noticeChannel } from '../reminders';
import { snapshotChanges } from './snapshotChanges';

async function simplifiedWording(database: DatabaseHandle): Promise<boolean> {
  try {
    // As the screens read it: the simpler wording counts only while the accessibility mode is on.
    const preferences = normalizePreferences(await readAccessibilityPreferences(database));
    return preferences.enabled && preferences.simplifiedText;
  } catch {
    return false;
  }
}

/**
 * The changes between the cached snapshot of a user and patient and the fresh one that were
 * never told before, kept on the device as told. No cached snapshot: nothing was known, so
 * nothing changed.
 */
export async function newNotices(
  database: DatabaseHandle,
  previous: BootstrapSnapshot | null,
  fresh: BootstrapSnapshot,
): Promise<NoticeToKeep[]> {
  if (!previous) return [];
  const notices = snapshotChanges(previous, fresh, await simplifiedWording(database));
  if (notices.length === 0) return [];
  return keepNewNotices(database, fresh.user.id, fresh.patient.id, notices);
}

/**
 * Posts each notice as a local notification on the "appointments" channel and gives those it
 * could not post (the browser, no permission, a failure), which the app shows itself.
 * `stillWanted` is asked before each one, so a sign-out in between stops the rest.
 */
export async function postNotices(
  notices: readonly NoticeToKeep[],
  stillWanted: () => boolean,
): Promise<NoticeToKeep[]> {
  const unposted: NoticeToKeep[] = [];
  if (notices.length === 0) return unposted;
  let granted = false;
  let channelId: string | undefined;
  try {
    granted = (await notifications.permission(false)) === 'granted';
    if (granted) channelId = await noticeChannel();
  } catch {
    granted = false;
  }
  for (const notice of notices) {
    if (!stillWanted()) return [];
    let posted = false;
    if (granted) {
      try {
        posted = await notifications.present({
          title: notice.title,
          body: notice.body,
          data: { notice: notice.key },
          channelId,
        });
      } catch {
        posted = false;
      }
    }
    if (!posted) unposted.push(notice);
  }
  return unposted;
}
