import type { DatabaseHandle } from './DatabaseHandle';

const NOTIFICATIONS_KEY = 'notifications';

type PayloadRow = { payload: string };

/** Whether the user refused the notification prompt on this device; an unreadable row is no. */
export async function readNotificationsRefused(database: DatabaseHandle): Promise<boolean> {
  const row = await database.getFirstAsync<PayloadRow>(
    'SELECT payload FROM app_preferences WHERE preference_key = ?',
    NOTIFICATIONS_KEY,
  );
  if (!row) return false;
  try {
    return (JSON.parse(row.payload) as { refused?: unknown })?.refused === true;
  } catch {
    return false;
  }
}

export async function saveNotificationsRefused(database: DatabaseHandle): Promise<void> {
  await database.runAsync(
    `INSERT INTO app_preferences (preference_key, payload, updated_at)
     VALUES (?, ?, CURRENT_TIMESTAMP)
     ON CONFLICT (preference_key)
     DO UPDATE SET payload = excluded.payload, updated_at = CURRENT_TIMESTAMP`,
    NOTIFICATIONS_KEY,
    JSON.stringify({ refused: true }),
  );
}
