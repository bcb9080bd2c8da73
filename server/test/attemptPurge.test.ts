/*
 * Signs in with wrong passwords on a server whose clock the test moves by hand, then checks when
 * purgeAttempts deletes the rows those failures left in login_failures and limit_events. The suite
 * runs once for each dialect, with its own server and clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { dialects } from './support/dialects.ts';
import { movableClock, minutes } from './support/movableClock.ts';
import { freshCpf, seedCatalog } from './support/fixture.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

for (const dialect of dialects) {
  describe(`purging counted attempts on ${dialect}`, () => {
    const clock = movableClock();
    let test: TestServer;

    before(async () => {
      test = await openTestServer(dialect, { now: clock.now });
      await seedCatalog(test);
    });
    after(() => test.close());

    const count = async (table: 'login_failures' | 'limit_events') =>
      (await test.server.deps.store.db.selectFrom(table).select('id').execute()).length;

    it('drops failures of CPFs never tried again once their window has passed', async () => {
      for (const cpf of [freshCpf(), freshCpf()]) {
        const answer = await test.call('auth_login', {
          body: { cpf, password: 'Errada@123', device_name: 'Teste' },
        });
        assert.equal(answer.status, 401, JSON.stringify(answer.body));
      }
      const failures = await count('login_failures');
      const events = await count('limit_events');
      // Each refused sign-in leaves at least one row in both tables, so two CPFs give two or more
      // of each.
      assert.ok(failures >= 2 && events >= 2, `${failures} failures, ${events} events`);

      clock.advance(minutes(14));
      assert.equal(await test.server.purgeAttempts(), 0);
      // Past the sign-in window and the longest limit (an hour), nothing of them is left.
      clock.advance(minutes(47));
      // 14 + 47 = 61 minutes have passed, just over the hour. The return value counts the rows
      // deleted from both tables together.
      assert.equal(await test.server.purgeAttempts(), failures + events);
      assert.deepEqual([await count('login_failures'), await count('limit_events')], [0, 0]);
    });
  });
}
