import { sql } from 'kysely';
import type { Migration } from 'kysely';

/** One row that the readiness check rewrites: a read alone passes on a full disk. */
export const healthCheckRow: Migration = {
  async up(db) {
    await sql`create table health_check (id integer primary key check (id = 1), at text not null)`.execute(
      db,
    );
    await sql`insert into health_check (id, at) values (1, '')`.execute(db);
  },
};

/** The app's key for one trip request, so that a resend answers the request already made. */
export const tripClientUid: Migration = {
  async up(db) {
    await db.schema.alterTable('trips').addColumn('client_uid', 'text').execute();
    await db.schema.alterTable('trips').addColumn('request_hash', 'text').execute();
    await db.schema
      .createIndex('trips_client_uid')
      .on('trips')
      .columns(['account_id', 'client_uid'])
      .unique()
      .execute();
  },
};

/**
 * Each listening server's address, for the admin commands run beside it: their links name the
 * port the server took, not the one their own settings would give.
 */
export const runningServers: Migration = {
  async up(db) {
    await sql`create table running_servers (instance text primary key, address text not null, started_at text not null)`.execute(
      db,
    );
  },
};
