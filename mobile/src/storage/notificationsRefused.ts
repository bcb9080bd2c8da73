import type { DatabaseHandle } from './DatabaseHandle';
import { readPreference, savePreference } from './database';

const NOTIFICATIONS_KEY = 'notifications';

/** Whether the user refused the notification prompt on this device; an unreadable row is no. */
export async function readNotificationsRefused(database: DatabaseHandle): Promise<boolean> {
  const stored = await readPreference(database, NOTIFICATIONS_KEY);
  return (stored as { refused?: unknown } | null)?.refused === true;
}

export function saveNotificationsRefused(database: DatabaseHandle): Promise<void> {
  return savePreference(database, NOTIFICATIONS_KEY, { refused: true });
}
