import type { SQLiteDatabase } from 'expo-sqlite';
import { openDatabaseAsync } from 'expo-sqlite';

import { initializeDatabase, readAccessibilityPreferences } from './database';

export const DATABASE_NAME = 'bemvia-v2.db';

export type OpenedDatabase = {
  database: SQLiteDatabase;
  /** The stored accessibility choices, read while the file was being initialised. */
  storedPreferences: unknown;
};

/** Opens and initialises the app's one database file. */
export async function openAppDatabase(): Promise<OpenedDatabase> {
  const database = await openDatabaseAsync(DATABASE_NAME);
  // Read beside the initialisation rather than after it: only a file that was never initialised
  // lacks the table, and then nothing was stored, so a failed read and no row alike give the
  // defaults.
  const reading = readAccessibilityPreferences(database).catch(() => null);
  try {
    await initializeDatabase(database);
  } catch (error) {
    await reading;
    await database.closeAsync().catch(() => undefined);
    throw error;
  }
  return { database, storedPreferences: await reading };
}
