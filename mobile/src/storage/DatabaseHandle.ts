import type { SQLiteDatabase } from 'expo-sqlite';

/** The part of the expo-sqlite handle the app uses; tests hand in an adapter over better-sqlite3. */
export type DatabaseHandle = Pick<
  SQLiteDatabase,
  'execAsync' | 'runAsync' | 'getFirstAsync' | 'getAllAsync'
>;
