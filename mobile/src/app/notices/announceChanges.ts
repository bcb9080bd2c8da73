import { normalizePreferences } from '../../accessibility/preferences';
import type { BootstrapSnapshot } from '../../api/records';
import { notifications } from '../../platform/notifications';
import type { DatabaseHandle } from '../../storage/DatabaseHandle';
import { readAccessibilityPreferences } from '../../storage/database';
import type { NoticeToKeep } from '../../storage/notices';
import { forgetOwnChanges, keepNewNotices, markNoticesRead } from '../../storage/notices';
import { noticeChannel } from '../reminders';
import { readServerNotices } from './serverNotices';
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
 * never told before, kept on the device. No cached snapshot: nothing was known, so nothing
 * changed.
 */
export async function newNotices(
  database: DatabaseHandle,
  previous: BootstrapSnapshot | null,
  fresh: BootstrapSnapshot,
): Promise<NoticeToKeep[]> {
  if (!previous) return [];
  const changes = snapshotChanges(previous, fresh, await simplifiedWording(database));
  if (changes.length === 0) return [];
  const { id: patientId, name: patientName } = fresh.patient;
  return keepNewNotices(
    database,
    fresh.user.id,
    changes.map((change) => ({ ...change, patientId, patientName })),
    { silenceOwnChanges: true },
  );
}

/**
 * What this device was never told: the server's record of notices, or, from a server that
 * keeps none, the changes between the cached and the fresh snapshot. Kept on the device (and
 * unread) before it is given.
 */
export async function findNotices(
  database: DatabaseHandle,
  previous: BootstrapSnapshot | null,
  fresh: BootstrapSnapshot,
): Promise<NoticeToKeep[]> {
  const fromServer = await readServerNotices(database, fresh.user.id);
  if (fromServer === null) return newNotices(database, previous, fresh);
  await forgetOwnChanges(database, fresh.user.id);
  return fromServer;
}

function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

/**
 * Posts each notice as a local notification on the "appointments" channel, naming its patient.
 * Those posted are read; the others (the browser, no permission, a failure) stay unread for the
 * banner. `stillWanted` is asked before each one, so a sign-out in between stops the rest.
 */
export async function postNotices(
  database: DatabaseHandle,
  userId: number,
  notices: readonly NoticeToKeep[],
  stillWanted: () => boolean,
): Promise<void> {
  if (notices.length === 0) return;
  let granted = false;
  let channelId: string | undefined;
  try {
    granted = (await notifications.permission(false)) === 'granted';
    if (granted) channelId = await noticeChannel();
  } catch {
    granted = false;
  }
  if (!granted) return;
  for (const notice of notices) {
    if (!stillWanted()) return;
    let posted = false;
    try {
      const name = firstName(notice.patientName);
      posted = await notifications.present({
        title: name ? `${notice.title} (${name})` : notice.title,
        body: notice.body,
        data: { notice: notice.key },
        channelId,
      });
    } catch {
      posted = false;
    }
    if (posted) await markNoticesRead(database, userId, [notice]);
  }
}
