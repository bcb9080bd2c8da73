/*
 * Writes agenda views into the audit log in their earlier form, runs the migration over them and
 * reads the outcome back through the patient's own access history. Three bookings fix the unit and
 * the days on which the patient appears, and four audit rows either cover those days or miss them.
 * The audit rows must be in place before recordAgendaDays runs, since it works from them, and the
 * purge at the end checks the days it wrote.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { recordAgendaDays } from '../src/db/auditAgendaDaysMigration.ts';
import { dialects } from './support/dialects.ts';
import { localDay, openSlot, registerFamily, seedCatalog } from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { addStaff } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

// Agenda views reach a patient's history through the days each view covered: those logged
// before that table existed are written into it by the migration, once.
for (const dialect of dialects) {
  describe(`agenda views in the access history on ${dialect}`, () => {
    let test: TestServer;
    let catalog: Catalog;
    let family: Family;

    before(async () => {
      test = await openTestServer(dialect);
      catalog = await seedCatalog(test);
      family = await registerFamily(test, catalog.unitIds[0]);
    });
    after(() => test.close());

    it('counts a logged view once per patient it covers, however many of their days it shows', async () => {
      const { db } = test.server.deps.store;
      // Days 1 and 2 fall inside one logged view and day 9 inside another, so counting by
      // appointment would give three entries where counting by view gives two.
      for (const [offset, time] of [
        [1, '08:00'],
        [2, '09:00'],
        [9, '10:00'],
      ] as const) {
        const slotId = await openSlot(test, {
          service_id: catalog.serviceIds[0],
          unit_id: catalog.unitIds[0],
          date: localDay(offset),
          start_time: time,
        });
        const booked = await test.call('appointments', {
          body: { patient_id: family.holderId, slot_id: slotId, notes: '' },
          token: family.token,
        });
        assert.equal(booked.status, 201, JSON.stringify(booked.body));
      }
      const member = await addStaff(test, `agenda@${dialect}.example`, [
        { role: 'recepcao', unitIds: null },
      ]);
      // As an older server logged them: the audit row alone.
      const views: [number, string][] = [
        [catalog.unitIds[0], `${localDay(0)}..${localDay(3)}; 2 linha(s)`],
        [catalog.unitIds[0], `${localDay(4)}..${localDay(8)}; 0 linha(s)`],
        [catalog.unitIds[1], `${localDay(0)}..${localDay(9)}; 5 linha(s)`],
        [catalog.unitIds[0], `${localDay(9)}..${localDay(9)} com busca; 1 linha(s)`],
      ];
      // Row n is stamped 2026-12-2n, which identifies it later. Row 0 (days 0 to 3) covers two
      // bookings, row 1 (days 4 to 8) none, row 2 spans all three days but in the other unit, and
      // row 3 is day 9 alone. With patient_id null, only the unit and the days can lead to the
      // patient.
      await db
        .insertInto('audit_log')
        .values(
          views.map(([unitId, detail], n) => ({
            at: `2026-12-2${n}T12:00:00.000Z`,
            staff_id: member.id,
            staff_name: 'Servidor',
            action: 'agenda.view',
            record_type: 'unit',
            record_id: unitId,
            patient_id: null,
            detail,
          })),
        )
        .execute();
      await recordAgendaDays(db, dialect);
      // The repeated run must leave the history exactly as the first run made it.
      await recordAgendaDays(db, dialect);

      const answer = await test.call('access_history', { token: family.token });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const entries = answer.body.entries as { at: string; description: string }[];
      // Newest first, and row 0 appears once although two bookings lie within its days.
      assert.deepEqual(
        entries.map((entry) => entry.at),
        ['2026-12-23T12:00:00.000Z', '2026-12-20T12:00:00.000Z'],
      );
      assert.equal(answer.body.total, 2);
      const second = await test.call('access_history', {
        token: family.token,
        query: { page: 2 },
      });
      assert.deepEqual(second.body.entries, []);
      // The total counts the whole history, so it stays 2 on a page past the end.
      assert.equal(second.body.total, 2);

      // The retention purge takes the older views, and their days with them.
      const cutoff = '2026-12-22T00:00:00.000Z';
      await db
        .updateTable('audit_log_retention')
        .set({ before: cutoff })
        .where('id', '=', 1)
        .execute();
      // Rows 0 and 1 fall before the cutoff. Rows 2 and 3 stay, but row 2 belongs to the other
      // unit, so the patient is left with one entry.
      await db.deleteFrom('audit_log').where('at', '<', cutoff).execute();
      // The left join keeps a day whose audit row is gone and gives it a null a.id, so each row
      // returned here is a day left behind.
      const orphans = await db
        .selectFrom('audit_agenda_days as d')
        .leftJoin('audit_log as a', 'a.id', 'd.audit_id')
        .select('d.audit_id')
        .where('a.id', 'is', null)
        .execute();
      assert.deepEqual(orphans, []);
      const kept = await test.call('access_history', { token: family.token });
      assert.deepEqual(
        (kept.body.entries as { at: string }[]).map((entry) => entry.at),
        ['2026-12-23T12:00:00.000Z'],
      );
    });
  });
}
