/*
 * Builds a Kysely migration that creates the notice, consent and delivery tables and adds two
 * consent flags to patients. The patients table must already exist, and patient_notices has to
 * come before notice_deliveries, which references it. Deletes cascade from a patient to notices
 * and consent rows, and from a notice to its deliveries.
 */
import { sql } from 'kysely';
import type { Migration } from 'kysely';
import type { Dialect } from './Database.ts';

// What each patient must be told, written in the transaction of the change that causes it, and
// the outbox that delivers it by SMS and e-mail. A delivery row is unique per notice and
// channel, so however many workers race, a notice goes out at most once per channel.
export function noticesMigration(dialect: Dialect): Migration {
  return {
    async up(db) {
      const id =
        dialect === 'postgres' ? 'serial primary key' : 'integer primary key autoincrement';
      // sql.raw puts the id definition into the statement as text; in a plain sql template, ${id}
      // would become a bound parameter, which a column definition cannot take.
      await sql
        .raw(
          `create table patient_notices (
            id ${id},
            patient_id integer not null references patients(id) on delete cascade,
            kind text not null,
            subject_type text not null,
            subject_id integer not null,
            title text not null,
            body text not null,
            sms_text text not null default '',
            in_app integer not null default 1,
            created_at text not null
          )`,
        )
        .execute(db);
      await sql`create index patient_notices_patient on patient_notices (patient_id, id)`.execute(
        db,
      );
      await sql`create index patient_notices_created on patient_notices (created_at)`.execute(db);

      // The default of 0 lets a not null column be added to a filled table, and leaves existing
      // patients without consent.
      await sql`alter table patients add column sms_consent integer not null default 0`.execute(db);
      await sql`alter table patients add column email_consent integer not null default 0`.execute(
        db,
      );
      await sql
        .raw(
          `create table notice_consents (
            id ${id},
            patient_id integer not null references patients(id) on delete cascade,
            channel text not null,
            given integer not null,
            via text not null,
            staff_id integer,
            at text not null
          )`,
        )
        .execute(db);
      await sql`create index notice_consents_patient on notice_consents (patient_id, at)`.execute(
        db,
      );

      // next_attempt_at has no default, so the insert must set it even for the first attempt.
      await sql
        .raw(
          `create table notice_deliveries (
            id ${id},
            notice_id integer not null references patient_notices(id) on delete cascade,
            channel text not null,
            address text not null,
            status text not null default 'waiting',
            attempts integer not null default 0,
            next_attempt_at text not null,
            message_id text,
            last_error text not null default '',
            created_at text not null,
            sent_at text,
            delivered_at text
          )`,
        )
        .execute(db);
      // A second row for notice 7 on the same channel is refused whatever the first one's status,
      // so a retry has to update the existing row.
      await sql`create unique index notice_deliveries_once on notice_deliveries (notice_id, channel)`.execute(
        db,
      );
      // Times are text and sort as strings, so due-time comparisons need one consistent, sortable
      // format.
      await sql`create index notice_deliveries_due on notice_deliveries (status, next_attempt_at)`.execute(
        db,
      );
      await sql`create index notice_deliveries_message on notice_deliveries (message_id)`.execute(
        db,
      );
    },
  };
}
