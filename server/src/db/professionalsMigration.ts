import { sql } from 'kysely';
import type { Migration } from 'kysely';
import type { Dialect } from './Database.ts';

// Professionals become records: each slot belongs to one (0 while none is named), so two
// professionals can hold the same time of one service at one unit. The names typed on slots
// before become records with the units and services they were seen at; no slot, booking or
// closing changes otherwise. A closing may cover one professional, and can be undone: each slot
// keeps the places it had before its closing.
export function professionalsMigration(dialect: Dialect): Migration {
  return {
    async up(db) {
      const id =
        dialect === 'postgres' ? 'serial primary key' : 'integer primary key autoincrement';
      await sql
        .raw(
          `create table professionals (
            id ${id},
            name text not null,
            cns text not null default '',
            occupation text not null default '',
            active integer not null default 1,
            created_at text not null,
            updated_at text not null
          )`,
        )
        .execute(db);
      await sql`create unique index professionals_cns on professionals (cns) where cns <> ''`.execute(
        db,
      );
      await sql`create table professional_units (
        professional_id integer not null references professionals(id) on delete cascade,
        unit_id integer not null references units(id),
        primary key (professional_id, unit_id)
      )`.execute(db);
      await sql`create table professional_services (
        professional_id integer not null references professionals(id) on delete cascade,
        service_id integer not null references services(id),
        primary key (professional_id, service_id)
      )`.execute(db);

      await sql`alter table slots add column professional_id integer not null default 0`.execute(
        db,
      );
      await sql`alter table slots add column places_before_closing integer`.execute(db);
      await sql`alter table slot_closures add column professional_id integer`.execute(db);
      await sql`alter table slot_closures add column undone_at text`.execute(db);
      await sql`alter table slot_closures add column undo_reason text not null default ''`.execute(
        db,
      );
      await sql`alter table slot_closures add column undone_by text not null default ''`.execute(
        db,
      );

      // Places a closing took, kept on each of its slots so that undoing it gives them back.
      await sql`update slots set places_before_closing = capacity where closure_id is not null`.execute(
        db,
      );

      const now = new Date().toISOString();
      const names = await sql<{
        name: string;
      }>`select distinct trim(doctor_name) as name from slots where trim(doctor_name) <> '' order by 1`.execute(
        db,
      );
      for (const { name } of names.rows) {
        const made = await sql<{ id: number }>`insert into professionals
          (name, created_at, updated_at) values (${name}, ${now}, ${now}) returning id`.execute(db);
        const professionalId = Number(made.rows[0].id);
        await sql`update slots set professional_id = ${professionalId}, doctor_name = ${name}
          where trim(doctor_name) = ${name}`.execute(db);
        await sql`insert into professional_units (professional_id, unit_id)
          select distinct cast(${professionalId} as integer), unit_id from slots where professional_id = ${professionalId}`.execute(
          db,
        );
        await sql`insert into professional_services (professional_id, service_id)
          select distinct cast(${professionalId} as integer), service_id from slots where professional_id = ${professionalId}`.execute(
          db,
        );
      }

      await sql`drop index slots_unique_time`.execute(db);
      await sql`create unique index slots_unique_time on slots
        (service_id, unit_id, professional_id, date, start_time)`.execute(db);
      await sql`create index slots_professional_date on slots (professional_id, date)`.execute(db);
    },
  };
}
