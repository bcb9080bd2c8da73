import { sql } from 'kysely';
import type { Migration } from 'kysely';
import type { Dialect } from './Database.ts';

// An account closed by its holder keeps its row, since the care history of its patients hangs
// on it, and is marked so. The audit log stays append-only, except for rows older than a bound
// that only the retention purge moves, so no other code can delete a recent row.
export function accountEndMigration(dialect: Dialect): Migration {
  return {
    async up(db) {
      await db.schema.alterTable('accounts').addColumn('app_ended_at', 'text').execute();
      await sql`create table audit_log_retention (id integer primary key check (id = 1), before text not null)`.execute(
        db,
      );
      await sql`insert into audit_log_retention (id, before) values (1, '')`.execute(db);
      if (dialect === 'postgres') {
        await sql`create or replace function audit_log_append_only() returns trigger language plpgsql as $$
          begin
            if tg_op = 'DELETE' and old.at < (select before from audit_log_retention where id = 1) then
              return old;
            end if;
            raise exception 'audit_log is append-only';
          end $$`.execute(db);
      } else {
        await sql`drop trigger audit_log_no_delete`.execute(db);
        await sql`create trigger audit_log_no_delete before delete on audit_log when old.at >= (select before from audit_log_retention where id = 1) begin select raise(abort, 'audit_log is append-only'); end`.execute(
          db,
        );
      }
    },
  };
}
