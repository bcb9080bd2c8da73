/*
 * Ends the server's database connections while four requests wait on a lock, then checks that each
 * caller gets a 503 and that the server recovers. A separate operator client takes the lock, finds
 * the waiting backends and terminates them, so it must stay outside the server's pool.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { apiPath } from '../src/http/apiPath.ts';
import { openSlot, registerFamily, seedCatalog } from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

const postgresUrl = process.env.TEST_DATABASE_URL;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// What a restart of PostgreSQL (or an operator's pg_terminate_backend) does to the connections
// of the pool: each ends with 57P01, admin_shutdown, under the query it was running.
describe(
  'PostgreSQL ending the server’s own connections mid-request',
  { skip: !postgresUrl },
  () => {
    let test: TestServer;
    let catalog: Catalog;
    let family: Family;
    let operator: pg.Client;

    // `listen: true` overrides the helper's default, because `fetch` needs a real port. A pool of
    // four gives each of the four requests a connection of its own to lose.
    before(async () => {
      test = await openTestServer('postgres', { listen: true, dbPoolMax: 4 });
      catalog = await seedCatalog(test);
      family = await registerFamily(test, catalog.unitIds[0]);
      operator = new pg.Client({ connectionString: postgresUrl });
      await operator.connect();
      // The test server lives in its own schema, so the unqualified table names in the lock below
      // resolve only with this path set.
      await operator.query(`set search_path = "${test.server.settings.databaseSchema}"`);
    });
    after(async () => {
      // The operator goes first: ending its session frees any lock a failed test left, which would
      // otherwise block dropping the schema in `close`.
      await operator.end();
      await test.close();
    });

    const request = async (resource: string, init: RequestInit = {}) => {
      const response = await fetch(`${test.server.url}${apiPath}?resource=${resource}`, init);
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };
    const book = (slotId: number) =>
      request('appointments', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${family.token}` },
        body: JSON.stringify({ patient_id: family.holderId, slot_id: slotId, notes: '' }),
      });

    /** The backends that wait on the operator's locks: the server's, mid-request. */
    async function waiting(): Promise<number[]> {
      // `pg_blocking_pids` gives the sessions a backend waits for; keeping those blocked by the
      // operator's own pid leaves out idle connections.
      const { rows } = await operator.query<{ pid: number }>(
        'select pid from pg_stat_activity where $1 = any(pg_blocking_pids(pid))',
        [(await operator.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0].pid],
      );
      return rows.map((row) => row.pid);
    }

    it('answers the requests in flight 503 DATABASE_UNAVAILABLE, then serves again', async () => {
      const slotId = await openSlot(test, {
        service_id: catalog.serviceIds[0],
        unit_id: catalog.unitIds[0],
        start_time: '09:00',
        capacity: 5,
      });
      // The operator holds the tables, so the reads and the booking stay in flight.
      await operator.query('begin');
      // Access exclusive mode blocks even plain selects, and the lock lasts until the transaction
      // ends.
      await operator.query('lock table units, slots in access exclusive mode');
      const inFlight = [request('units'), request('units'), book(slotId), book(slotId)];
      let pids: number[] = [];
      // Terminating too soon would miss requests that have no query running yet, so poll every 10
      // ms and give up after 500 rounds.
      for (let wait = 0; pids.length < inFlight.length; wait += 1) {
        assert.ok(wait < 500, `only ${pids.length} requests reached the database`);
        await sleep(10);
        pids = await waiting();
      }
      const { rows } = await operator.query<{ done: boolean }>(
        'select pg_terminate_backend(pid) as done from unnest($1::int[]) as pid',
        [pids],
      );
      assert.deepEqual(
        rows.map((row) => row.done),
        pids.map(() => true),
      );
      const answers = await Promise.all(inFlight);
      // The lock is released only after the answers are in, so none of the four could have
      // succeeded by getting through it.
      await operator.query('rollback');
      for (const answer of answers) {
        assert.equal(answer.status, 503, JSON.stringify(answer.body));
        assert.deepEqual(answer.body, {
          error:
            'O Bemvia está com uma falha passageira e não concluiu o pedido. Tente novamente em instantes.',
          code: 'DATABASE_UNAVAILABLE',
        });
      }
      // New connections take the ended ones' place; nothing was booked by the failed attempts.
      assert.equal((await request('units')).status, 200);
      assert.equal((await book(slotId)).status, 201);
      const booked = await test.server.deps.store.db
        .selectFrom('appointments')
        .select('id')
        .where('slot_id', '=', slotId)
        .execute();
      // Three bookings were tried on this slot and one was answered 201, so exactly one row may
      // exist.
      assert.equal(booked.length, 1);
    });
  },
);
