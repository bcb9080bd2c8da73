/*
 * Drives a running server over HTTP and reads its metrics back as text, once per dialect. One
 * server, opened before the tests, serves the request counts, while the retention and no-port
 * tests open and close servers of their own. The request counts are compared exactly, so they rely
 * on no earlier test having called the shared server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { apiPath } from '../src/http/apiPath.ts';
import { dialects } from './support/dialects.ts';
import { registerFamily, seedCatalog, strongPassword } from './support/fixture.ts';
import { days, movableClock } from './support/movableClock.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

for (const dialect of dialects) {
  describe(`metrics on ${dialect}`, () => {
    let test: TestServer;

    before(async () => {
      // Port 0 lets the system pick a free one, which is why the address is later read from
      // metricsUrl.
      test = await openTestServer(dialect, {
        listen: true,
        metricsPort: 0,
        metricsToken: 'segredo-das-metricas',
      });
    });
    after(() => test.close());

    // Without a token no header is sent at all, so the same helper can show the refusal.
    const scrape = async (token?: string) => {
      const answer = await fetch(test.server.metricsUrl!, {
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      return { status: answer.status, text: await answer.text() };
    };

    it('counts and times answers by resource, on a listener of their own behind the token', async () => {
      // Two calls to units must add up to 2, availability without a session is counted as a 401,
      // and the made-up name as a 404 under api:unknown.
      const api = (resource: string) => fetch(`${test.server.url}${apiPath}?resource=${resource}`);
      for (const resource of ['units', 'units', 'availability', 'um-nome-qualquer-<script>']) {
        // Each body is read to its end, so the answers are complete before the counts are scraped.
        await (await api(encodeURIComponent(resource))).arrayBuffer();
      }
      await (await fetch(`${test.server.url}/healthz`)).arrayBuffer();

      assert.equal((await scrape()).status, 401);
      assert.equal((await scrape('outro')).status, 401);
      const { status, text } = await scrape('segredo-das-metricas');
      assert.equal(status, 200);
      // Whole lines are compared, so a wrong count fails as surely as a missing label.
      const lines = text.split('\n');
      for (const expected of [
        'bemvia_http_requests_total{resource="api:units",method="GET",status="200"} 2',
        'bemvia_http_requests_total{resource="api:availability",method="GET",status="401"} 1',
        'bemvia_http_requests_total{resource="api:unknown",method="GET",status="404"} 1',
        'bemvia_http_requests_total{resource="/healthz",method="GET",status="200"} 1',
        'bemvia_http_request_duration_seconds_count{resource="api:units",method="GET"} 2',
        'bemvia_ready 1',
      ]) {
        assert.ok(lines.includes(expected), `missing: ${expected}`);
      }
      assert.ok(!text.includes('qualquer'), 'no label from what a client typed');
      // The pool gauge must be present on postgres and absent on any other dialect.
      assert.equal(
        lines.some((line) => line.startsWith('bemvia_db_pool_connections{state="max"}')),
        dialect === 'postgres',
      );
      assert.ok(lines.some((line) => line.startsWith('bemvia_process_resident_memory_bytes')));

      // Never on the public port.
      assert.equal((await fetch(`${test.server.url}/metrics`)).status, 404);
    });

    it('counts what each retention pass removed, adding pass after pass', async () => {
      const clock = movableClock();
      // A server of its own starts its purge count from nothing and runs on a clock the test can
      // move. It has no metrics token, so the scrapes below send no header.
      const own = await openTestServer(dialect, { listen: true, metricsPort: 0, now: clock.now });
      try {
        const { unitIds } = await seedCatalog(own);
        const family = await registerFamily(own, unitIds[0]);
        // Leaves one ended session behind per call. Both statuses are checked here so that a
        // failed login does not surface later as a wrong purge count.
        const endSession = async () => {
          const signed = await own.call('auth_login', {
            body: { cpf: family.cpf, password: strongPassword },
          });
          assert.equal(signed.status, 200, JSON.stringify(signed.body));
          const out = await own.call('auth_logout', {
            method: 'POST',
            token: signed.body.token as string,
          });
          assert.equal(out.status, 200, JSON.stringify(out.body));
        };
        // The total is the text after the last space: a line ending in "} 2" gives 2. A missing
        // line reads as 0.
        const purged = async () => {
          const text = await (await fetch(own.server.metricsUrl!)).text();
          const line = text
            .split('\n')
            .find((entry) => entry.startsWith('bemvia_retention_purged_total{rule="sessions"}'));
          return line === undefined ? 0 : Number(line.split(' ').at(-1));
        };

        await endSession();
        await endSession();
        assert.equal((await own.server.purgeRetention()).sessions, 0);
        assert.equal(await purged(), 0, 'nothing past its limit yet');

        // Both ended sessions are now past their limit, while the one opened by the registration
        // still stays, hence exactly 2.
        clock.advance(days(31));
        assert.equal((await own.server.purgeRetention()).sessions, 2);
        assert.equal(await purged(), 2);
        // A pass that finds nothing leaves the count where it was.
        assert.equal((await own.server.purgeRetention()).sessions, 0);
        assert.equal(await purged(), 2);

        // By now the registration's own session has run out as well.
        await endSession();
        clock.advance(days(31));
        // At least the session just ended must go. The exact number is left open, but the total
        // has to grow by it: a pass removing 2 would bring it to 4.
        const third = (await own.server.purgeRetention()).sessions;
        assert.ok(third >= 1);
        assert.equal(await purged(), 2 + third);
      } finally {
        await own.close();
      }
    });

    it('is off unless a port is named', async () => {
      // Port 0 counts as named, as the servers above show; leaving the option out is what turns
      // metrics off.
      const plain = await openTestServer(dialect, { listen: true });
      try {
        assert.equal(plain.server.metricsUrl, null);
      } finally {
        await plain.close();
      }
    });
  });
}
