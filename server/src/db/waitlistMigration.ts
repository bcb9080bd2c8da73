import { sql } from 'kysely';
import type { Migration } from 'kysely';
import type { Dialect } from './Database.ts';

// The waiting list per service: one waiting entry per patient and service, and the offers of
// held places made to it. A held place counts in `slots.booked`, so no one else books it; the
// partial unique indexes keep one open offer per entry and one waiting entry per patient and
// service whichever instance writes.
export function waitlistMigration(dialect: Dialect): Migration {
  return {
    async up(db) {
      const id =
        dialect === 'postgres' ? 'serial primary key' : 'integer primary key autoincrement';
      await sql
        .raw(
          `create table waitlist_entries (
            id ${id},
            account_id integer not null references accounts(id) on delete cascade,
            patient_id integer not null references patients(id) on delete cascade,
            service_id integer not null references services(id),
            unit_id integer references units(id),
            date_from text,
            date_to text,
            period text not null default '',
            status text not null,
            joined_at text not null,
            closed_at text,
            close_reason text not null default '',
            closed_by text not null default '',
            added_by_staff_id integer,
            appointment_id integer
          )`,
        )
        .execute(db);
      await sql`create unique index waitlist_one_per_service on waitlist_entries (patient_id, service_id) where status = 'Aguardando'`.execute(
        db,
      );
      await sql`create index waitlist_entries_order on waitlist_entries (service_id, status, joined_at, id)`.execute(
        db,
      );
      // No foreign key to slots: a removed slot's row may go while its past offers stay.
      await sql
        .raw(
          `create table waitlist_offers (
            id ${id},
            entry_id integer not null references waitlist_entries(id) on delete cascade,
            slot_id integer not null,
            status text not null,
            offered_at text not null,
            expires_at text not null,
            closed_at text,
            offered_by_staff_id integer,
            appointment_id integer
          )`,
        )
        .execute(db);
      await sql`create unique index waitlist_one_open_offer on waitlist_offers (entry_id) where status = 'Aberta'`.execute(
        db,
      );
      // The rules never offer an entry the same slot twice on their own; the desk may, by hand.
      await sql`create index waitlist_offers_entry_slot on waitlist_offers (entry_id, slot_id)`.execute(
        db,
      );
      await sql`create index waitlist_offers_expiry on waitlist_offers (status, expires_at)`.execute(
        db,
      );
      await sql`create index waitlist_offers_slot on waitlist_offers (slot_id)`.execute(db);
      if (dialect === 'sqlite') {
        // The start snapshot shows entries and offers: they move its version like its other tables.
        for (const name of ['waitlist_entries', 'waitlist_offers']) {
          for (const event of ['insert', 'update', 'delete']) {
            await sql
              .raw(
                `create trigger ${name}_${event}_version after ${event} on ${name} begin update data_version set n = n + 1; end`,
              )
              .execute(db);
          }
        }
      }
    },
  };
}

/**
 * Each service's line of waiting entries in order, with the unit each waits for: the places in
 * line of a page are counted from it without a sort, and on PostgreSQL without the table.
 */
export function waitlistLineMigration(dialect: Dialect): Migration {
  return {
    async up(db) {
      const columns =
        dialect === 'postgres'
          ? '(service_id, joined_at, id) include (unit_id)'
          : '(service_id, joined_at, id, unit_id)';
      await sql
        .raw(
          `create index waitlist_entries_waiting_line on waitlist_entries ${columns} where status = 'Aguardando'`,
        )
        .execute(db);
    },
  };
}
