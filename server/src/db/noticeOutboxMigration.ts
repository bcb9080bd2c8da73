import { sql } from 'kysely';
import type { Migration } from 'kysely';
import type { Dialect } from './Database.ts';

// What the outbox's worker needs beside the deliveries themselves: when a row was marked
// 'sending' (a row left so by a dead process is told apart from one still in hand), the parts
// of a long SMS with the gateway's id of each (receipts come per part), and the reminders
// already recorded, one per subject and day however many instances look for them.
export function noticeOutboxMigration(dialect: Dialect): Migration {
  return {
    async up(db) {
      const id =
        dialect === 'postgres' ? 'serial primary key' : 'integer primary key autoincrement';
      await sql`alter table notice_deliveries add column claimed_at text`.execute(db);
      await sql
        .raw(
          `create table notice_message_parts (
            id ${id},
            delivery_id integer not null references notice_deliveries(id) on delete cascade,
            part integer not null,
            message_id text not null,
            status text not null default 'sent',
            at text
          )`,
        )
        .execute(db);
      await sql`create index notice_message_parts_message on notice_message_parts (message_id)`.execute(
        db,
      );
      await sql`create index notice_message_parts_delivery on notice_message_parts (delivery_id)`.execute(
        db,
      );
      await sql
        .raw(
          `create table notice_reminders (
            id ${id},
            subject_type text not null,
            subject_id integer not null,
            day text not null,
            notice_id integer references patient_notices(id) on delete set null,
            created_at text not null
          )`,
        )
        .execute(db);
      await sql`create unique index notice_reminders_once on notice_reminders (subject_type, subject_id, day)`.execute(
        db,
      );
      await sql`create index notice_deliveries_address on notice_deliveries (address, channel)`.execute(
        db,
      );
    },
  };
}
