import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from './Database.ts';

// A kept start snapshot is current while two counts stand: the account's own (its patients,
// appointments, trips, travel people, waiting entries and offers) and the shared one (units,
// services, the slots' times, scheduled trips, and the queues, whose places move when anyone
// leaves). A booking elsewhere moves only that account's count and a slot's booked places move
// none, so other accounts' kept snapshots stay good. Counted by triggers in the same
// transaction as the change, whichever process or instance writes.

/** Tables whose rows carry their account. */
const ownTables = ['patients', 'appointments', 'trips', 'travel_people'] as const;
/** Tables whose rows reach their account through another row: the table, its link, the owner. */
const linkedTables = [
  ['trip_passengers', 'trip_id', 'trips'],
  ['trip_legs', 'trip_id', 'trips'],
  ['waitlist_offers', 'entry_id', 'waitlist_entries'],
] as const;
/** The slots' columns a snapshot shows: a change to `booked` alone moves no count. */
const slotColumns = 'id, service_id, unit_id, date, start_time, doctor_name';

const events = ['insert', 'update', 'delete'] as const;

async function run(db: Kysely<unknown>, text: string) {
  await sql.raw(text).execute(db);
}

async function onSqlite(db: Kysely<unknown>) {
  await run(
    db,
    'create table account_versions (account_id integer primary key, n integer not null)',
  );
  const bump = (select: string) =>
    `insert into account_versions (account_id, n) ${select} on conflict (account_id) do update set n = n + 1;`;
  const direct = (row: 'new' | 'old') =>
    bump(`select ${row}.account_id, 1 where ${row}.account_id is not null`);
  const rowsOf = (event: (typeof events)[number]) =>
    event === 'insert'
      ? (['new'] as const)
      : event === 'delete'
        ? (['old'] as const)
        : (['old', 'new'] as const);
  for (const table of ownTables) {
    for (const event of events) {
      await run(db, `drop trigger if exists ${table}_${event}_version`);
      await run(
        db,
        `create trigger ${table}_${event}_version after ${event} on ${table} begin ${rowsOf(event).map(direct).join(' ')} end`,
      );
    }
  }
  for (const [table, link, owner] of linkedTables) {
    for (const event of events) {
      await run(db, `drop trigger if exists ${table}_${event}_version`);
      const bumps = rowsOf(event).map((row) =>
        bump(`select account_id, 1 from ${owner} where id = ${row}.${link}`),
      );
      await run(
        db,
        `create trigger ${table}_${event}_version after ${event} on ${table} begin ${bumps.join(' ')} end`,
      );
    }
  }
  // A new entry joins at the end of its queue; one that leaves moves everyone behind it.
  await run(db, 'drop trigger if exists waitlist_entries_insert_version');
  await run(
    db,
    `create trigger waitlist_entries_insert_version after insert on waitlist_entries begin ${direct('new')} end`,
  );
  await run(db, 'drop trigger if exists slots_update_version');
  await run(
    db,
    `create trigger slots_update_version after update of ${slotColumns} on slots begin update data_version set n = n + 1; end`,
  );
}

async function onPostgres(db: Kysely<unknown>) {
  await run(
    db,
    'create table data_version (id integer primary key check (id = 1), n bigint not null)',
  );
  await run(db, 'insert into data_version (id, n) values (1, 0)');
  await run(
    db,
    'create table account_versions (account_id integer primary key, n bigint not null)',
  );
  await run(
    db,
    `create function snapshot_bump_account(account integer) returns void language sql as $$
      insert into account_versions (account_id, n) select account, 1 where account is not null
      on conflict (account_id) do update set n = account_versions.n + 1 $$`,
  );
  await run(
    db,
    `create function snapshot_own_row() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then perform snapshot_bump_account(old.account_id); end if;
      if tg_op <> 'DELETE' and (tg_op = 'INSERT' or new.account_id is distinct from old.account_id) then
        perform snapshot_bump_account(new.account_id);
      end if;
      return null;
    end $$`,
  );
  await run(
    db,
    `create function snapshot_shared() returns trigger language plpgsql as $$
    begin
      update data_version set n = n + 1 where id = 1;
      return null;
    end $$`,
  );
  for (const table of ownTables) {
    await run(
      db,
      `create trigger ${table}_snapshot_version after insert or update or delete on ${table}
        for each row execute function snapshot_own_row()`,
    );
  }
  for (const [table, link, owner] of linkedTables) {
    await run(
      db,
      `create function snapshot_${table}_row() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          perform snapshot_bump_account((select account_id from ${owner} where id = old.${link}));
        end if;
        if tg_op <> 'DELETE' then
          perform snapshot_bump_account((select account_id from ${owner} where id = new.${link}));
        end if;
        return null;
      end $$`,
    );
    await run(
      db,
      `create trigger ${table}_snapshot_version after insert or update or delete on ${table}
        for each row execute function snapshot_${table}_row()`,
    );
  }
  await run(
    db,
    `create trigger waitlist_entries_snapshot_version after insert on waitlist_entries
      for each row execute function snapshot_own_row()`,
  );
  await run(
    db,
    // Row by row: the sweep's updates that touch nothing move nothing.
    `create trigger waitlist_entries_snapshot_shared after update or delete on waitlist_entries
      for each row execute function snapshot_shared()`,
  );
  for (const table of ['units', 'services', 'scheduled_trips', 'scheduled_trip_legs']) {
    await run(
      db,
      `create trigger ${table}_snapshot_shared after insert or update or delete on ${table}
        for each statement execute function snapshot_shared()`,
    );
  }
  await run(
    db,
    `create trigger slots_snapshot_shared after insert or delete or update of ${slotColumns} on slots
      for each statement execute function snapshot_shared()`,
  );
}

export function snapshotVersionsMigration(dialect: Dialect): Migration {
  return { up: (db) => (dialect === 'sqlite' ? onSqlite(db) : onPostgres(db)) };
}
