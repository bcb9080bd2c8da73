import { sql } from 'kysely';
import type { Db, Dialect } from '../../src/db/Database.ts';

/**
 * Makes every insert into the audit log fail (as a crash or a full disk would) while `during`
 * runs, then lets them through again.
 */
export async function withAuditRefused(db: Db, dialect: Dialect, during: () => Promise<void>) {
  if (dialect === 'postgres') {
    await sql`create function refuse_desk_audit() returns trigger language plpgsql as $$ begin raise exception 'no audit'; end $$`.execute(
      db,
    );
    await sql`create trigger refuse_desk_audit before insert on audit_log for each row execute function refuse_desk_audit()`.execute(
      db,
    );
  } else {
    await sql`create trigger refuse_desk_audit before insert on audit_log begin select raise(abort, 'no audit'); end`.execute(
      db,
    );
  }
  try {
    await during();
  } finally {
    await sql`drop trigger refuse_desk_audit${sql.raw(dialect === 'postgres' ? ' on audit_log' : '')}`.execute(
      db,
    );
    if (dialect === 'postgres') await sql`drop function refuse_desk_audit()`.execute(db);
  }
}
