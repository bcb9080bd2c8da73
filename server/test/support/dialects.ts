import type { Dialect } from '../../src/db/Database.ts';

/** SQLite always; PostgreSQL as well when TEST_DATABASE_URL names a database (CI sets it). */
export const dialects: Dialect[] = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];
