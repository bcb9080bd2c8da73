import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from './Database.ts';

// What could give a waiting entry a place, marked per service by triggers in the changing
// transaction, whoever writes (the rules, the admin command, another instance): places freed or
// opened, a slot moved, a unit or service offered again, an entry added or its wishes changed,
// an offer closed. The sweep looks only at marked services, so an idle one reads an empty table.
// A row per change, never updated: writers never wait on one another's mark, and the sweep
// deletes only the rows it read, so a mark made while it works survives to the next sweep.
// A booking (`booked` going up) takes a place and marks nothing. Service 0 marks every service.

const waiting = `'Aguardando'`;
const closedOffer = `('Recusada', 'Expirada', 'Cancelada')`;

/** When a slot's change may open a place (its columns are never null but the closing's). */
const slotOpens = `new.booked < new.capacity and (
    new.booked < old.booked or new.capacity > old.capacity
    or (old.closure_id is not null and new.closure_id is null)
    or (old.closed_reason <> '' and new.closed_reason = '')
    or new.service_id <> old.service_id or new.unit_id <> old.unit_id
    or new.date <> old.date or new.start_time <> old.start_time)`;
const slotColumns =
  'booked, capacity, closure_id, closed_reason, service_id, unit_id, date, start_time';

function wishesChanged(distinct: string): string {
  return `new.status = ${waiting} and (old.status <> ${waiting}
    or new.service_id <> old.service_id or new.period <> old.period
    or old.unit_id ${distinct} new.unit_id or old.date_from ${distinct} new.date_from
    or old.date_to ${distinct} new.date_to)`;
}
const entryColumns = 'status, service_id, unit_id, date_from, date_to, period';

const offerClosed = `old.status = 'Aberta' and new.status in ${closedOffer}`;
const offeredAgain = 'new.active = 1 and old.active <> 1';

async function run(db: Kysely<unknown>, text: string) {
  await sql.raw(text).execute(db);
}

async function onSqlite(db: Kysely<unknown>) {
  await run(
    db,
    'create table waitlist_changes (id integer primary key, service_id integer not null)',
  );
  const mark = (select: string) => `insert into waitlist_changes (service_id) ${select};`;
  const triggers: [name: string, on: string, when: string, select: string][] = [
    ['slots_insert', 'insert on slots', 'new.booked < new.capacity', 'values (new.service_id)'],
    ['slots_update', `update of ${slotColumns} on slots`, slotOpens, 'values (new.service_id)'],
    ['units_update', 'update of active on units', offeredAgain, 'values (0)'],
    ['services_update', 'update of active on services', offeredAgain, 'values (new.id)'],
    [
      'entries_insert',
      'insert on waitlist_entries',
      `new.status = ${waiting}`,
      'values (new.service_id)',
    ],
    [
      'entries_update',
      `update of ${entryColumns} on waitlist_entries`,
      wishesChanged('is not'),
      'values (new.service_id)',
    ],
    [
      'offers_update',
      'update of status on waitlist_offers',
      offerClosed,
      'select service_id from waitlist_entries where id = new.entry_id',
    ],
  ];
  for (const [name, on, when, select] of triggers) {
    await run(
      db,
      `create trigger waitlist_change_${name} after ${on} when ${when} begin ${mark(select)} end`,
    );
  }
  await run(db, 'insert into waitlist_changes (service_id) values (0)');
}

async function onPostgres(db: Kysely<unknown>) {
  await run(
    db,
    'create table waitlist_changes (id bigserial primary key, service_id integer not null)',
  );
  const functions: [name: string, select: string][] = [
    ['row_service', 'values (new.service_id)'],
    ['own_id', 'values (new.id)'],
    ['everything', 'values (0)'],
    ['offer_entry', 'select service_id from waitlist_entries where id = new.entry_id'],
  ];
  for (const [name, select] of functions) {
    await run(
      db,
      `create function waitlist_mark_${name}() returns trigger language plpgsql as $$
      begin
        insert into waitlist_changes (service_id) ${select};
        return null;
      end $$`,
    );
  }
  // Row triggers with a WHEN test: a booking's update is turned away before any function runs.
  const triggers: [name: string, on: string, when: string, fn: string][] = [
    ['slots_insert', 'insert on slots', 'new.booked < new.capacity', 'row_service'],
    ['slots_update', `update of ${slotColumns} on slots`, slotOpens, 'row_service'],
    ['units_update', 'update of active on units', offeredAgain, 'everything'],
    ['services_update', 'update of active on services', offeredAgain, 'own_id'],
    ['entries_insert', 'insert on waitlist_entries', `new.status = ${waiting}`, 'row_service'],
    [
      'entries_update',
      `update of ${entryColumns} on waitlist_entries`,
      wishesChanged('is distinct from'),
      'row_service',
    ],
    ['offers_update', 'update of status on waitlist_offers', offerClosed, 'offer_entry'],
  ];
  for (const [name, on, when, fn] of triggers) {
    await run(
      db,
      `create trigger waitlist_change_${name} after ${on} for each row when (${when})
        execute function waitlist_mark_${fn}()`,
    );
  }
  await run(db, 'insert into waitlist_changes (service_id) values (0)');
}

export function waitlistChangesMigration(dialect: Dialect): Migration {
  return { up: (db) => (dialect === 'sqlite' ? onSqlite(db) : onPostgres(db)) };
}
