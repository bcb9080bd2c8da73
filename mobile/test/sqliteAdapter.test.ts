/*
 * Checks the SQLite test adapter against a real in-memory database, through each accepted way of
 * passing parameters and both shapes of read.
 */
import { openTestDatabase } from './sqliteAdapter';

it('binds positional and named parameters like expo-sqlite', async () => {
  const db = openTestDatabase();
  await db.execAsync('CREATE TABLE t (a INTEGER, b TEXT)');
  await db.runAsync('INSERT INTO t (a, b) VALUES (?, ?)', 1, 'um');
  await db.runAsync('INSERT INTO t (a, b) VALUES (?, ?)', [2, 'dois']);
  // The keys keep their $ prefix here; the adapter strips it before binding.
  await db.runAsync('INSERT INTO t (a, b) VALUES ($a, $b)', { $a: 3, $b: 'três' });
  expect(await db.getFirstAsync('SELECT b FROM t WHERE a = ?', 3)).toEqual({ b: 'três' });
  // No row has a = 9, and the adapter turns the driver's undefined into null.
  expect(await db.getFirstAsync('SELECT b FROM t WHERE a = ?', 9)).toBeNull();
  expect(await db.getAllAsync('SELECT a FROM t ORDER BY a')).toEqual([
    { a: 1 },
    { a: 2 },
    { a: 3 },
  ]);
  db.close();
});
