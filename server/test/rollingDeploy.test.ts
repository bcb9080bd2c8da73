import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { localDay, openSlot, registerFamily, seedCatalog } from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { jpegWithPlace } from './support/photos.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';
import { tripForm } from './support/tripForm.ts';

const shared = process.env.TEST_DATABASE_URL;

// An instance keeps answering while a newer one adds columns: its named statements were
// planned before, and one that selected `*` would fail with "cached plan must not change
// result type" until restarted.
describe('an older instance while a newer one adds columns', { skip: !shared }, () => {
  let test: TestServer;
  let catalog: Catalog;
  let family: Family;

  before(async () => {
    // One connection, so the second round runs on the very statements the first prepared.
    test = await openTestServer('postgres', { dbPoolMax: 1 });
    catalog = await seedCatalog(test);
    family = await registerFamily(test, catalog.unitIds[0]);
  });
  after(() => test?.close());

  async function hotRequests(round: number) {
    const slotId = await openSlot(test, {
      service_id: catalog.serviceIds[0],
      unit_id: catalog.unitIds[0],
      start_time: `1${round}:00`,
    });
    const calls: [string, Promise<{ status: number; body: unknown }>][] = [
      ['bootstrap', test.call('bootstrap', { token: family.token })],
      [
        'availability',
        test.call('availability', {
          token: family.token,
          query: { service_id: catalog.serviceIds[0], date: localDay(3) },
        }),
      ],
      ['units', test.call('units', { token: family.token })],
      [
        'appointments',
        test.call('appointments', {
          token: family.token,
          body: { patient_id: family.holderId, slot_id: slotId, client_uid: `round-${round}` },
        }),
      ],
      [
        'trips',
        test.call('trips', {
          ...tripForm({ patient_id: String(family.dependentId) }, jpegWithPlace),
          token: family.token,
        }),
      ],
      [
        'travel_people',
        test.call('travel_people', {
          token: family.token,
          body: {
            name: `Ana ${round}`,
            relationship: 'Irmã',
            cpf: '',
            phone: '',
            person_type: 'Acompanhante',
          },
        }),
      ],
    ];
    const statuses: [string, number][] = [];
    for (const [name, answer] of calls) {
      const done = await answer;
      statuses.push([name, done.status]);
    }
    statuses.push([
      'bootstrap after',
      (await test.call('bootstrap', { token: family.token })).status,
    ]);
    return statuses;
  }

  it('answers every hot request before and after', async () => {
    const expected = (statuses: [string, number][]) =>
      statuses.map(([name, status]) => [name, status >= 200 && status < 300 ? 'ok' : status]);
    const first = await hotRequests(1);
    assert.deepEqual(
      expected(first),
      first.map(([name]) => [name, 'ok']),
    );

    const tables = await sql<{ table_name: string }>`
      select table_name from information_schema.tables
      where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(
      test.server.deps.store.db,
    );
    assert.ok(tables.rows.length > 10);
    for (const { table_name } of tables.rows) {
      await sql`alter table ${sql.table(table_name)} add column added_by_newer_version text default ''`.execute(
        test.server.deps.store.db,
      );
    }

    const second = await hotRequests(2);
    assert.deepEqual(
      expected(second),
      second.map(([name]) => [name, 'ok']),
    );
  });
});
