import type { DatabaseHandle } from './DatabaseHandle';

export type StoredNotice = {
  title: string;
  body: string;
  /** When this device first saw the change: UTC, YYYY-MM-DD HH:MM:SS. */
  created_at: string;
};

export type NoticeToKeep = { key: string; record: string; title: string; body: string };

/** How many notices the list on the device keeps showing. */
export const KEPT_NOTICES = 30;

/**
 * Keeps the notices of one user and patient and gives those never kept before, in order. Each
 * insert is one statement, so two loads comparing at once still tell a change only once. A
 * notice on a record this phone changed itself is kept silent, and that mark is used up.
 */
export async function keepNewNotices(
  database: DatabaseHandle,
  userId: number,
  patientId: number,
  notices: readonly NoticeToKeep[],
): Promise<NoticeToKeep[]> {
  const fresh: NoticeToKeep[] = [];
  for (const notice of notices) {
    const own = await database.runAsync(
      'DELETE FROM app_own_changes WHERE user_id = ? AND record_key = ?',
      userId,
      notice.record,
    );
    const kept = await database.runAsync(
      `INSERT INTO app_notices (user_id, patient_id, change_key, title, body, own)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, patient_id, change_key) DO NOTHING`,
      userId,
      patientId,
      notice.key,
      notice.title,
      notice.body,
      own.changes > 0 ? 1 : 0,
    );
    if (kept.changes > 0 && own.changes === 0) fresh.push(notice);
  }
  return fresh;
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
