import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { placeSql, placesInLine } from '../src/repositories/waitlistRepository.ts';
import { waitlistRules } from '../src/status/waitlistRules.ts';
import { dialects } from './support/dialects.ts';
import { localDay, openSlot, seedCatalog } from './support/fixture.ts';
import type { Catalog } from './support/fixture.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

/** `count` patients of their own accounts, straight into the database; their ids. */
async function patients(test: TestServer, count: number, unitId: number): Promise<number[]> {
  const { db } = test.server.deps.store;
  const at = new Date().toISOString();
  const ids: number[] = [];
  for (let start = 0; start < count; start += 200) {
    const size = Math.min(200, count - start);
    const accounts = await db
      .insertInto('accounts')
      .values(
        Array.from({ length: size }, (_, n) => ({
          cpf: String(70_000_000_000 + ids.length + n + Math.floor(Math.random() * 1e6) * 1e4),
          password_hash: 'x',
          must_change_password: 0,
          terms_version: 'teste',
          terms_accepted_at: at,
          created_at: at,
          updated_at: at,
        })),
      )
      .returning('id')
      .execute();
    const made = await db
      .insertInto('patients')
      .values(
        accounts.map((account) => ({
          account_id: account.id,
          is_holder: 1,
          name: `Paciente ${account.id}`,
          relationship: 'Titular',
          cpf: '',
          birth_date: '1980-01-01',
          sex: 'Feminino',
          cns: '',
          phone: '',
          email: '',
          is_resident: 1,
          address: '',
          neighborhood: '',
          municipality: 'Tarvessa',
          reference_unit_id: unitId,
          blood_type: '',
          allergies: '',
          emergency_contact: '',
          emergency_phone: '',
          created_at: at,
          updated_at: at,
        })),
      )
      .returning(['id', 'account_id'])
      .execute();
    ids.push(...made.map((row) => row.id));
  }
  return ids;
}

async function enqueue(
  test: TestServer,
  rows: { patientId: number; serviceId: number; unitId: number | null; joinedAt: string }[],
) {
  const { db } = test.server.deps.store;
  const accounts = new Map(
    (
      await db
        .selectFrom('patients')
        .select(['id', 'account_id'])
        .where(
          'id',
          'in',
          rows.map((row) => row.patientId),
        )
        .execute()
    ).map((row) => [row.id, row.account_id]),
  );
  for (let start = 0; start < rows.length; start += 200) {
    await db
      .insertInto('waitlist_entries')
      .values(
        rows.slice(start, start + 200).map((row) => ({
          account_id: accounts.get(row.patientId)!,
          patient_id: row.patientId,
          service_id: row.serviceId,
          unit_id: row.unitId,
          date_from: null,
          date_to: null,
          period: '',
          status: 'Aguardando',
          joined_at: row.joinedAt,
          closed_at: null,
          added_by_staff_id: null,
          appointment_id: null,
        })),
      )
      .execute();
  }
}

for (const dialect of dialects) {
  describe(`the waiting list's sweep and places on ${dialect}`, () => {
    let test: TestServer;
    let catalog: Catalog;
    let third: number;

    before(async () => {
      test = await openTestServer(dialect);
      catalog = await seedCatalog(test);
      const unit = await test.server.deps.store.db
        .insertInto('units')
        .values({ name: 'UBS Leste', address: '', neighborhood: '', phone: '' })
        .returning('id')
        .executeTakeFirstOrThrow();
      third = unit.id;
      // After the one the server ran as it started.
      await waitlistRules.sweep(test.server.deps.store, new Date().toISOString());
    });
    after(() => test.close());

    it('counts each place in line as the per-entry rule does, from one read of the line', async () => {
      const people = await patients(test, 40, catalog.unitIds[0]);
      const units = [null, catalog.unitIds[0], catalog.unitIds[1], null, catalog.unitIds[0]];
      // Ties on the instant are broken by id, as the rule says.
      await enqueue(
        test,
        people.map((patientId, n) => ({
          patientId,
          serviceId: catalog.serviceIds[n % 3 === 0 ? 1 : 0],
          unitId: units[n % units.length],
          joinedAt: `2026-12-0${1 + Math.floor(n / 8)}T10:00:00.000Z`,
        })),
      );
      const { db } = test.server.deps.store;
      const rule = await db
        .selectFrom('waitlist_entries as e')
        .select([
          'e.id',
          'e.service_id',
          'e.unit_id',
          sql<number>`${sql.raw(placeSql('e'))}`.as('place'),
        ])
        .where('e.patient_id', 'in', people)
        .execute();
      const places = await placesInLine(db, rule);
      assert.deepEqual(
        rule.map((entry) => [entry.id, places.get(entry.id)]),
        rule.map((entry) => [entry.id, Number(entry.place)]),
      );
      assert.ok(new Set(rule.map((entry) => Number(entry.place))).size > 5, 'places vary');
    });

    it('looks at every waiting entry, past the first thousand, one instance at a time', async () => {
      const { db } = test.server.deps.store;
      const people = await patients(test, 1_050, catalog.unitIds[0]);
      // Everyone waits for a place at the third unit, which has none, except the last, who
      // takes any unit, and finds the one free place at the first.
      await enqueue(
        test,
        people.map((patientId, n) => ({
          patientId,
          serviceId: catalog.serviceIds[1],
          unitId: n === people.length - 1 ? null : third,
          joinedAt: new Date(Date.parse('2026-11-01T00:00:00.000Z') + n * 1000).toISOString(),
        })),
      );
      const slotId = await openSlot(test, {
        service_id: catalog.serviceIds[1],
        unit_id: catalog.unitIds[0],
        date: localDay(3),
        start_time: '09:10',
        capacity: 1,
      });
      const at = new Date().toISOString();
      if (dialect === 'postgres') {
        // Another instance sweeping: this one skips its turn and offers nothing.
        const other = new pg.Client({
          connectionString: process.env.TEST_DATABASE_URL,
        });
        await other.connect();
        try {
          await other.query('select pg_advisory_lock(4242001, hashtext($1))', [
            test.server.settings.databaseSchema,
          ]);
          assert.deepEqual(await waitlistRules.sweep(test.server.deps.store, at), {
            expired: 0,
            offered: 0,
          });
        } finally {
          await other.end();
        }
      }
      assert.deepEqual(await waitlistRules.sweep(test.server.deps.store, at), {
        expired: 0,
        offered: 1,
      });
      const offer = await db
        .selectFrom('waitlist_offers as o')
        .innerJoin('waitlist_entries as e', 'e.id', 'o.entry_id')
        .select(['e.patient_id', 'o.status'])
        .where('o.slot_id', '=', slotId)
        .execute();
      assert.deepEqual(offer, [{ patient_id: people[people.length - 1], status: 'Aberta' }]);
    });
  });
}
