import { sql } from 'kysely';
import type { Db, Dialect } from '../../src/db/Database.ts';

/**
 * Runs `body` while a trigger refuses every audit row, as a crash or a full disk would between
 * an action and its row; the trigger is gone afterwards, whatever `body` did.
 */
export async function withAuditRefused(db: Db, dialect: Dialect, body: () => Promise<void>) {
  if (dialect === 'postgres') {
    await sql`create function refuse_audit() returns trigger language plpgsql as $$ begin raise exception 'no audit'; end $$`.execute(
      db,
    );
    await sql`create trigger refuse_audit before insert on audit_log for each row execute function refuse_audit()`.execute(
      db,
    );
  } else {
    await sql`create trigger refuse_audit before insert on audit_log begin select raise(abort, 'no audit'); end`.execute(
      db,
    );
  }
  try {
    await body();
  } finally {
    await sql`drop trigger refuse_audit${sql.raw(dialect === 'postgres' ? ' on audit_log' : '')}`.execute(
      db,
    );
    if (dialect === 'postgres') await sql`drop function refuse_audit()`.execute(db);
  }
}
