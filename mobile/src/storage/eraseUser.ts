import type { DatabaseHandle } from './DatabaseHandle';

/**
 * Erases everything this device keeps of one user: every row of every table with a `user_id`
 * (the cached snapshots, the notices told, the marks of own changes, and any such table added
 * later). Device-wide preferences stay. The table names come from the schema itself.
 */
export async function eraseUser(database: DatabaseHandle, userId: number): Promise<void> {
  const tables = await database.getAllAsync<{ name: string }>(
    `SELECT m.name AS name FROM sqlite_master AS m, pragma_table_info(m.name) AS c
     WHERE m.type = 'table' AND c.name = 'user_id' ORDER BY m.name`,
  );
  for (const { name } of tables) {
    await database.runAsync(
      `DELETE FROM "${name.replaceAll('"', '""')}" WHERE user_id = ?`,
      userId,
    );
  }
}
