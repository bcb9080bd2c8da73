import { test } from 'node:test';
import type { Dialect } from '../../src/db/Database.ts';

/** SQLite always; PostgreSQL as well when TEST_DATABASE_URL names a database (CI sets it). */
export const dialects: Dialect[] = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

if (!process.env.TEST_DATABASE_URL) {
  // One line per file in the run's summary, so a run without PostgreSQL says what it left out.
  test('os mesmos testes no PostgreSQL', { skip: 'TEST_DATABASE_URL não definido' }, () => {});
}
