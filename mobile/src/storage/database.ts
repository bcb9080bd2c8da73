import type { AccessibilityPreferences } from '../accessibility/preferences';
import type { BootstrapSnapshot } from '../api/records';
import type { DatabaseHandle } from './DatabaseHandle';

const ACCESSIBILITY_KEY = 'accessibility';

// One batch at every start. The old `medications` table is no longer used; its rows go. The
// schema changes are one transaction, so a first start writes the file once, not three times
// (the journal mode cannot change inside a transaction).
const SCHEMA = `
PRAGMA journal_mode = WAL;
BEGIN;
CREATE TABLE IF NOT EXISTS app_cache (
  user_id INTEGER NOT NULL,
  patient_id INTEGER NOT NULL,
  payload TEXT NOT NULL,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (user_id, patient_id)
);
CREATE TABLE IF NOT EXISTS app_preferences (
  preference_key TEXT NOT NULL PRIMARY KEY,
  payload TEXT NOT NULL,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
DROP TABLE IF EXISTS medications;
CREATE TABLE IF NOT EXISTS app_notices (
  user_id INTEGER NOT NULL,
  patient_id INTEGER NOT NULL,
  change_key TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  own INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (user_id, patient_id, change_key)
);
CREATE TABLE IF NOT EXISTS app_own_changes (
  user_id INTEGER NOT NULL,
  record_key TEXT NOT NULL,
  PRIMARY KEY (user_id, record_key)
);
CREATE TABLE IF NOT EXISTS app_notice_cursors (
  user_id INTEGER NOT NULL PRIMARY KEY,
  last_notice_id INTEGER NOT NULL,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE IF NOT EXISTS app_unread_notices (
  user_id INTEGER NOT NULL,
  patient_id INTEGER NOT NULL,
  change_key TEXT NOT NULL,
  patient_name TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (user_id, patient_id, change_key)
);
COMMIT;
`;

type PayloadRow = { payload: string };

function parsePayload(row: PayloadRow | null): unknown {
  if (!row) return null;
  try {
    return JSON.parse(row.payload);
  } catch {
    return null;
  }
}

export async function initializeDatabase(database: DatabaseHandle): Promise<void> {
  await database.execAsync(SCHEMA);
}

/** A device preference as parsed; null when none is stored or it does not parse. */
export async function readPreference(database: DatabaseHandle, key: string): Promise<unknown> {
  const row = await database.getFirstAsync<PayloadRow>(
    'SELECT payload FROM app_preferences WHERE preference_key = ?',
    key,
  );
  return parsePayload(row);
}

export async function savePreference(
  database: DatabaseHandle,
  key: string,
  value: unknown,
): Promise<void> {
  await database.runAsync(
    `INSERT INTO app_preferences (preference_key, payload, updated_at)
     VALUES (?, ?, CURRENT_TIMESTAMP)
     ON CONFLICT (preference_key)
     DO UPDATE SET payload = excluded.payload, updated_at = CURRENT_TIMESTAMP`,
    key,
    JSON.stringify(value),
  );
}

/** The stored preferences as parsed, not yet merged with the defaults; null when none or unreadable. */
export function readAccessibilityPreferences(database: DatabaseHandle): Promise<unknown> {
  return readPreference(database, ACCESSIBILITY_KEY);
}

export function saveAccessibilityPreferences(
  database: DatabaseHandle,
  preferences: AccessibilityPreferences,
): Promise<void> {
  return savePreference(database, ACCESSIBILITY_KEY, preferences);
}

/** Keeps the snapshot as the newest one of its user and patient. Fails without either id. */
export async function cacheBootstrap(
  database: DatabaseHandle,
  snapshot: BootstrapSnapshot,
): Promise<void> {
  const userId = snapshot?.user?.id;
  const patientId = snapshot?.patient?.id;
  if (userId === undefined || userId === null || patientId === undefined || patientId === null) {
    throw new Error('The snapshot names no user or no patient.');
  }
  await database.runAsync(
    `INSERT INTO app_cache (user_id, patient_id, payload, updated_at)
     VALUES (?, ?, ?, CURRENT_TIMESTAMP)
     ON CONFLICT (user_id, patient_id)
     DO UPDATE SET payload = excluded.payload, updated_at = CURRENT_TIMESTAMP`,
    userId,
    patientId,
    JSON.stringify(snapshot),
  );
}

/**
 * With a patient id only that exact pair qualifies; without one, the user's newest row.
 * An unreadable payload reads as nothing.
 */
export async function readCachedBootstrap(
  database: DatabaseHandle,
  userId: number,
  patientId?: number | null,
): Promise<BootstrapSnapshot | null> {
  const row = patientId
    ? await database.getFirstAsync<PayloadRow>(
        'SELECT payload FROM app_cache WHERE user_id = ? AND patient_id = ?',
        userId,
        patientId,
      )
    : await database.getFirstAsync<PayloadRow>(
        'SELECT payload FROM app_cache WHERE user_id = ? ORDER BY updated_at DESC LIMIT 1',
        userId,
      );
  const snapshot = parsePayload(row);
  return snapshot !== null && typeof snapshot === 'object' ? (snapshot as BootstrapSnapshot) : null;
}
