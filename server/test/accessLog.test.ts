/*
 * Checks, on each dialect, that the access log drops rows past its retention period and loses none
 * of its buffered rows at shutdown. Both tests share one server and one registered family, and
 * their order matters: the second closes the server, so a test needing it must come before. Its
 * results are read through a fresh connection to the same database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../src/db/openDatabase.ts';
import { dialects } from './support/dialects.ts';
import { registerFamily, seedCatalog } from './support/fixture.ts';
import type { Family } from './support/fixture.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

const dayMs = 86_400_000;

for (const dialect of dialects) {
  describe(`the access log on ${dialect}`, () => {
    let test: TestServer;
    let family: Family;

    before(async () => {
      test = await openTestServer(dialect);
      const catalog = await seedCatalog(test);
      family = await registerFamily(test, catalog.unitIds[0]);
    });
    after(() => test.close());

    it('purges the rows past the retention period and keeps the rest', async () => {
      const now = Date.now();
      const { db } = test.server.deps.store;
      const row = (daysAgo: number) => ({
        at: new Date(now - daysAgo * dayMs).toISOString(),
        account_id: family.userId,
        patient_id: null,
        resource: `antigo-${daysAgo}`,
        action: 'read',
        status: 200,
      });
      await db
        .insertInto('access_log')
        .values([row(400), row(184), row(182), row(10)])
        .execute();
      assert.equal(await test.server.deps.accessLog.purge(), 2);
      const left = await db
        .selectFrom('access_log')
        .select('resource')
        .where('resource', 'like', 'antigo-%')
        .orderBy('resource')
        .execute();
      assert.deepEqual(
        left.map((entry) => entry.resource),
        ['antigo-10', 'antigo-182'],
      );
    });

    it('writes every buffered row on a clean shutdown', async () => {
      const reads = 37;
      for (let index = 0; index < reads; index += 1) {
        assert.equal((await test.call('bootstrap', { token: family.token })).status, 200);
      }
      assert.equal((await test.call('bootstrap', { token: 'desconhecido' })).status, 401);
      // Closing straight after the last call is the point: rows still waiting in memory must be
      // written before close resolves.
      await test.server.close();
      const settings = test.server.settings;
      const reopened = await openDatabase(settings);
      try {
        const rows = await reopened.db
          .selectFrom('access_log')
          .select(['account_id', 'patient_id', 'action', 'status'])
          .where('resource', '=', 'bootstrap')
          .execute();
        // The fixture's own bootstrap, then these reads; the refused token is nobody's.
        assert.equal(rows.length, reads + 1);
        assert.ok(
          rows.every(
            (entry) =>
              entry.account_id === family.userId &&
              entry.patient_id === family.holderId &&
              entry.action === 'read' &&
              entry.status === 200,
          ),
        );
      } finally {
        await reopened.close();
      }
    });
  });
}
