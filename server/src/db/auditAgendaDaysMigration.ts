import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Db, Dialect } from './Database.ts';

// An agenda view names its unit and days, not its patients: it concerns whoever had an
// appointment at that unit on one of those days. A row per view and day, written with the view,
// lets a patient's history find the views of their own units and days through an index
// instead of reading every view of their units ever logged.

/** Writes the days of the agenda views logged so far that have none yet. */
export async function recordAgendaDays(db: Kysely<unknown> | Db, dialect: Dialect) {
  const nextDay =
    dialect === 'sqlite'
      ? sql`date(day, '+1 day')`
      : sql`to_char(cast(day as date) + 1, 'YYYY-MM-DD')`;
  await sql`insert into audit_agenda_days (audit_id, unit_id, day)
    with recursive days (audit_id, unit_id, day, last_day) as (
      select id, record_id, substr(detail, 1, 10), substr(detail, 13, 10) from audit_log
      where action = 'agenda.view' and record_type = 'unit' and record_id is not null
        and detail like '____-__-__..____-__-__%'
        and id not in (select audit_id from audit_agenda_days)
      union all
      select audit_id, unit_id, ${nextDay}, last_day from days where day < last_day
    )
    select audit_id, unit_id, day from days`.execute(db);
}

export function auditAgendaDaysMigration(dialect: Dialect): Migration {
  return {
    async up(db) {
      await sql`create table audit_agenda_days (
        audit_id integer not null, unit_id integer not null, day text not null,
        primary key (audit_id, day))`.execute(db);
      await sql`create index audit_agenda_days_unit on audit_agenda_days (unit_id, day)`.execute(
        db,
      );
      // A view's days go with it when the retention purge deletes its audit row.
      if (dialect === 'sqlite') {
        await sql`create trigger audit_agenda_days_purge after delete on audit_log
          begin delete from audit_agenda_days where audit_id = old.id; end`.execute(db);
      } else {
        await sql`create function audit_agenda_days_purge() returns trigger language plpgsql as $$
          begin delete from audit_agenda_days where audit_id = old.id; return null; end $$`.execute(
          db,
        );
        await sql`create trigger audit_agenda_days_purge after delete on audit_log
          for each row execute function audit_agenda_days_purge()`.execute(db);
      }
      await recordAgendaDays(db, dialect);
    },
  };
}
