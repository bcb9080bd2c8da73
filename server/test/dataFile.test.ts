/*
 * Fills the access log and the staff audit log with thousands of rows for one patient, then
 * downloads that patient's data file and checks that both lists come back complete and in order.
 * The set-up does all the writing, and the single test reads the result with the family's own
 * token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { dialects } from './support/dialects.ts';
import { registerFamily, seedCatalog } from './support/fixture.ts';
import type { Family } from './support/fixture.ts';
import { addStaff } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

// The data file writes its long lists a batch at a time: past a batch's edge the document is
// still one JSON text with every row once, in order.
for (const dialect of dialects) {
  describe(`the data file in batches on ${dialect}`, () => {
    let test: TestServer;
    let family: Family;

    before(async () => {
      test = await openTestServer(dialect);
      const catalog = await seedCatalog(test);
      family = await registerFamily(test, catalog.unitIds[0]);
      const { db } = test.server.deps.store;
      const member = await addStaff(test, `dados@${dialect}.example`, [
        { role: 'recepcao', unitIds: null },
      ]);
      // Months count from 0, so 10 is November. Rows lie one minute apart, which gives each its
      // own instant and makes sorting the ISO texts the same as sorting by time.
      const instant = (n: number) => new Date(Date.UTC(2026, 10, 1) + n * 60_000).toISOString();
      // Neither this total nor the 1,234 below is a multiple of a round batch size such as 100 or
      // 500, so the last batch is only partly full.
      const logged = Array.from({ length: 2_345 }, (_, n) => ({
        at: instant(n),
        account_id: family.userId,
        patient_id: family.holderId,
        resource: `lote_${n}`,
        action: 'read',
        status: 200,
      }));
      const viewed = Array.from({ length: 1_234 }, (_, n) => ({
        at: instant(n),
        staff_id: member.id,
        staff_name: 'Servidor',
        action: 'patient.view',
        record_type: 'patient',
        record_id: family.holderId,
        patient_id: family.holderId,
        detail: '',
      }));
      // Databases cap the bound values in one statement; 500 rows make 3,000 here and 4,000 in the
      // audit log.
      for (let start = 0; start < logged.length; start += 500) {
        await db
          .insertInto('access_log')
          .values(logged.slice(start, start + 500))
          .execute();
      }
      for (let start = 0; start < viewed.length; start += 500) {
        await db
          .insertInto('audit_log')
          .values(viewed.slice(start, start + 500))
          .execute();
      }
    });
    after(() => test.close());

    it('holds every access-log row and every staff access, each once and in order', async () => {
      const answer = await test.call('my_data', { token: family.token });
      assert.equal(answer.status, 200);
      const data = answer.body as {
        access_log: { resource: string }[];
        staff_access: { at: string }[];
      };
      // The family's own calls may be logged as well, so only the rows written by the set-up are
      // compared.
      const batches = data.access_log
        .map((row) => row.resource)
        .filter((resource) => resource.startsWith('lote_'));
      assert.deepEqual(
        batches,
        Array.from({ length: 2_345 }, (_, n) => `lote_${n}`),
      );
      assert.equal(data.staff_access.length, 1_234);
      const times = data.staff_access.map((entry) => entry.at);
      // Staff accesses come newest first, unlike the access log above, which runs from the oldest.
      assert.deepEqual(times, [...times].sort().reverse());
      // With the length check, distinct instants prove that no row was repeated in place of a lost
      // one.
      assert.equal(new Set(times).size, 1_234);
    });
  });
}
