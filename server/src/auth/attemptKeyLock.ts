import { sql } from 'kysely';
import type { Db, Dialect } from '../db/Database.ts';

// Our own space of two-part advisory keys: apart from the one-part locks of migrations and seeds.
const attemptLockSpace = 4242010;

/**
 * Makes the attempts under one key wait for each other until `trx` ends, so each one counts
 * the others before it is judged. On SQLite the write transaction (BEGIN IMMEDIATE) already
 * stands alone; on PostgreSQL a transaction-scoped advisory lock per key does, whatever the
 * number of pooled connections.
 */
export async function lockAttemptKey(trx: Db, dialect: Dialect, key: string): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(${attemptLockSpace}, hashtext(${key}))`.execute(trx);
}
