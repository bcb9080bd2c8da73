import type { DatabaseHandle } from './DatabaseHandle';

export type StoredNotice = {
  title: string;
  body: string;
  /** When it happened (a server notice) or when this device first saw it: UTC, YYYY-MM-DD HH:MM:SS. */
  created_at: string;
};

export type NoticeToKeep = {
  key: string;
  /** The record it concerns, so a change made on this phone can be recognised. */
  record: string;
  /** The profile it is about: it is listed, and shown in the banner, under that profile. */
  patientId: number;
  patientName: string;
  title: string;
  body: string;
  /** When it happened (UTC, YYYY-MM-DD HH:MM:SS); absent: when this device keeps it. */
  at?: string;
};

/** A notice kept and not yet read: no notification told it, or none was looked at yet. */
export type UnreadNotice = {
  key: string;
  patientId: number;
  patientName: string;
  title: string;
  body: string;
};

/** How many notices the list on the device keeps showing. */
export const KEPT_NOTICES = 30;

type KeepOptions = {
  /** The snapshot comparison: a change on a record this phone changed itself is kept silent. */
  silenceOwnChanges: boolean;
};

/**
 * Keeps the notices of one user and gives those never kept before, in order, each also marked
 * unread until something tells it. Each insert is one statement, so two loads keeping at once
 * still tell a notice only once.
 */
export async function keepNewNotices(
  database: DatabaseHandle,
  userId: number,
  notices: readonly NoticeToKeep[],
  { silenceOwnChanges }: KeepOptions,
): Promise<NoticeToKeep[]> {
  const fresh: NoticeToKeep[] = [];
  for (const notice of notices) {
    const own = silenceOwnChanges
      ? await database.runAsync(
          'DELETE FROM app_own_changes WHERE user_id = ? AND record_key = ?',
          userId,
          notice.record,
        )
      : { changes: 0 };
    const kept = await database.runAsync(
      `INSERT INTO app_notices (user_id, patient_id, change_key, title, body, own, created_at)
       VALUES (?, ?, ?, ?, ?, ?, COALESCE(?, CURRENT_TIMESTAMP))
       ON CONFLICT (user_id, patient_id, change_key) DO NOTHING`,
      userId,
      notice.patientId,
      notice.key,
      notice.title,
      notice.body,
      own.changes > 0 ? 1 : 0,
      notice.at ?? null,
    );
    if (kept.changes === 0 || own.changes > 0) continue;
    await database.runAsync(
      `INSERT INTO app_unread_notices
         (user_id, patient_id, change_key, patient_name, title, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?, COALESCE(?, CURRENT_TIMESTAMP))
       ON CONFLICT (user_id, patient_id, change_key) DO NOTHING`,
      userId,
      notice.patientId,
      notice.key,
      notice.patientName,
      notice.title,
      notice.body,
      notice.at ?? null,
    );
    fresh.push(notice);
  }
  return fresh;
}

/** A notification told these: they no longer wait for the banner. */
export async function markNoticesRead(
  database: DatabaseHandle,
  userId: number,
  notices: readonly Pick<NoticeToKeep, 'key' | 'patientId'>[],
): Promise<void> {
  for (const notice of notices) {
    await database.runAsync(
      'DELETE FROM app_unread_notices WHERE user_id = ? AND patient_id = ? AND change_key = ?',
      userId,
      notice.patientId,
      notice.key,
    );
  }
}

/** "Entendi" on the banner of one profile. */
export async function markProfileNoticesRead(
  database: DatabaseHandle,
  userId: number,
  patientId: number,
): Promise<void> {
  await database.runAsync(
    'DELETE FROM app_unread_notices WHERE user_id = ? AND patient_id = ?',
    userId,
    patientId,
  );
}

/** Every unread notice of the user's profiles, oldest first. */
export function listUnreadNotices(
  database: DatabaseHandle,
  userId: number,
): Promise<UnreadNotice[]> {
  return database.getAllAsync<UnreadNotice>(
    `SELECT change_key AS key, patient_id AS patientId, patient_name AS patientName, title, body
     FROM app_unread_notices WHERE user_id = ?
     ORDER BY created_at, rowid`,
    userId,
  );
}

/** The id of the last server notice this device kept for the user; null on a new device. */
export async function readNoticeCursor(
  database: DatabaseHandle,
  userId: number,
): Promise<number | null> {
  const row = await database.getFirstAsync<{ last_notice_id: number }>(
    'SELECT last_notice_id FROM app_notice_cursors WHERE user_id = ?',
    userId,
  );
  return row?.last_notice_id ?? null;
}

/** Moves the cursor forward only: a slower load reading an older page never moves it back. */
export async function saveNoticeCursor(
  database: DatabaseHandle,
  userId: number,
  lastNoticeId: number,
): Promise<void> {
  await database.runAsync(
    `INSERT INTO app_notice_cursors (user_id, last_notice_id, updated_at)
     VALUES (?, ?, CURRENT_TIMESTAMP)
     ON CONFLICT (user_id) DO UPDATE SET
       last_notice_id = MAX(last_notice_id, excluded.last_notice_id),
       updated_at = CURRENT_TIMESTAMP`,
    userId,
    lastNoticeId,
  );
}

/** The user changed this record on this phone: its next change is theirs, not the office's. */
export async function noteOwnChange(
  database: DatabaseHandle,
  userId: number,
  record: string,
): Promise<void> {
  await database.runAsync(
    'INSERT INTO app_own_changes (user_id, record_key) VALUES (?, ?) ON CONFLICT DO NOTHING',
    userId,
    record,
  );
}

/** The server told what happened: the marks kept for the snapshot comparison are moot. */
export async function forgetOwnChanges(database: DatabaseHandle, userId: number): Promise<void> {
  await database.runAsync('DELETE FROM app_own_changes WHERE user_id = ?', userId);
}

/** The last notices told about one profile of the user, newest first. */
export function listNotices(
  database: DatabaseHandle,
  userId: number,
  patientId: number,
): Promise<StoredNotice[]> {
  return database.getAllAsync<StoredNotice>(
    `SELECT title, body, created_at FROM app_notices
     WHERE user_id = ? AND patient_id = ? AND own = 0
     ORDER BY created_at DESC, rowid DESC LIMIT ?`,
    userId,
    patientId,
    KEPT_NOTICES,
  );
}

/** When the cached snapshot of the pair was fetched (UTC, YYYY-MM-DD HH:MM:SS), or null. */
export async function cachedAt(
  database: DatabaseHandle,
  userId: number,
  patientId: number,
): Promise<string | null> {
  const row = await database.getFirstAsync<{ updated_at: string }>(
    'SELECT updated_at FROM app_cache WHERE user_id = ? AND patient_id = ?',
    userId,
    patientId,
  );
  return row?.updated_at ?? null;
}
