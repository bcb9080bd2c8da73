/*
 * Takes staff accounts from the admin link to a full sign-in against a running test server, once
 * per database dialect, and checks what the console and the log show on the way. The tests of a
 * dialect share one server seeded with demo data and one hand-moved clock, which both the server
 * and the tests' one-time codes read, so a code computed here falls in the time step the server
 * checks. Tests that need other server options open and close a server of their own. A last block
 * checks the demo settings without a server.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { adminCommands } from '../src/admin/adminCommands.ts';
import { readSettings, SettingsError } from '../src/settings.ts';
import { demoStaff } from '../src/staff/seedDemoStaff.ts';
import { base32Decode, hotp, timeStep } from '../src/staff/totp.ts';
import { dialects } from './support/dialects.ts';
import { strongPassword } from './support/fixture.ts';
import { addStaff, staffCall } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

/**
 * Cuts the value out up to the first semicolon, leaving attributes such as HttpOnly behind. An
 * answer without this cookie makes the match null and the test throws here.
 */
const cookieOf = (headers: Record<string, unknown>) =>
  /bemvia_gestao=([^;]+)/.exec(String(headers['set-cookie']))![1];

for (const dialect of dialects) {
  describe(`staff enrolment and demo staff on ${dialect}`, () => {
    let test: TestServer;
    // Stands still unless a test adds to it, so slow runs cannot push a code into the next time
    // step between computing and sending it.
    let clock = Date.now();
    const now = () => new Date(clock);

    before(async () => {
      test = await openTestServer(dialect, { now, seed: 'demo' });
    });
    after(() => test.close());

    it('enrols the first gestor from the admin link: password, first code, recovery codes once', async () => {
      const { store, passwords } = test.server.deps;
      // Runs in this process on the server's own store, so the token it prints can be opened
      // through that server's API straight away.
      const lines = await adminCommands['create-staff'].run(
        { store, passwords, clock: test.server.deps.clock },
        { name: 'Marta Gestora', email: 'Marta@Tarvessa.example' },
        [],
      );
      const token = /\/gestao\/ativar\/([\w-]+)$/.exec(lines.at(-1)!)![1];
      // The expiry as the terminal's reader tells time, not an ISO instant in UTC.
      assert.match(lines.at(-2)!, /até \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}\):$/);
      const info = await staffCall(test, `/enrolment/${token}`);
      assert.equal(info.status, 200);
      assert.equal(info.body.email, 'marta@tarvessa.example');
      // The secret comes with spaces in it; they have to go before it is decoded or compared with
      // the one in the otpauth URL.
      const secret = String(info.body.secret).replace(/\s/g, '');
      assert.match(String(info.body.otpauthUrl), new RegExp(`^otpauth://totp/.*secret=${secret}`));

      // Computed once and sent twice: the refused weak password must not use up the code, or the
      // second post would fail.
      const code = hotp(base32Decode(secret), timeStep(now()));
      const weak = await staffCall(test, `/enrolment/${token}`, {
        body: { password: 'curta', code },
      });
      assert.equal(weak.body.field, 'password');
      const done = await staffCall(test, `/enrolment/${token}`, {
        body: { password: strongPassword, code },
      });
      assert.equal(done.status, 200, done.raw);
      const codes = done.body.recoveryCodes as string[];
      assert.equal(codes.length, 8);
      // A finished enrolment closes its link, so the same token that answered 200 above is now
      // refused.
      assert.equal((await staffCall(test, `/enrolment/${token}`)).body.code, 'ENROLMENT_INVALID');

      // The enrolment's code may not serve again; a recovery code serves once.
      for (const [body, status] of [
        [{ code }, 401],
        [{ recoveryCode: codes[0].toUpperCase() }, 200],
      ] as const) {
        // Each round passes the password step anew, because the second factor is sent with the
        // cookie and CSRF token of that step. The address is typed in another case than the stored
        // one and must still match.
        const first = await staffCall(test, '/session', {
          body: { email: 'MARTA@tarvessa.example', password: strongPassword },
        });
        const answer = await staffCall(test, '/session/second-factor', {
          body,
          cookie: cookieOf(first.headers),
          csrf: first.body.csrfToken as string,
        });
        assert.equal(answer.status, status, answer.raw);
        if (status === 200) {
          assert.deepEqual((answer.body.staff as { roles: unknown }).roles, [
            { role: 'gestor', unitIds: null },
          ]);
          // Eight codes were issued and one has just been spent, which leaves seven; the refused
          // round before it cost none. That code was sent in capitals, so case must not matter.
          assert.equal(answer.body.recoveryCodesLeft, 7);
        }
      }
      const stored = await store.db
        .selectFrom('staff_recovery_codes')
        .select('code_hash')
        .execute();
      // The column holds something other than the code shown to the member. The query has no
      // filter, so rows of other members are held to the same rule.
      assert.ok(stored.every((row) => !codes.includes(row.code_hash)));
    });

    it('keeps enrolment tokens out of the log', async () => {
      const lines: string[] = [];
      // A server of its own, with logging at info level and each line caught in the array, so that
      // nothing from the shared server mixes in.
      const logged = await openTestServer(dialect, {
        logLevel: 'info',
        logStream: { write: (line) => lines.push(line) },
      });
      try {
        const { store, passwords, clock } = logged.server.deps;
        const output = await adminCommands['create-staff'].run(
          { store, passwords, clock },
          { name: 'Luís Log', email: 'log@tarvessa.example' },
          [],
        );
        const token = /\/gestao\/ativar\/([\w-]+)$/.exec(output.at(-1)!)![1];
        assert.equal((await staffCall(logged, `/enrolment/${token}`)).status, 200);
        // The token also stands in the address of the console page, so that route is requested
        // too, not just the API.
        await logged.server.app.inject({
          url: `/gestao/ativar/${token}`,
          headers: { accept: 'text/html' },
        });
        // Shows that the request really was logged, with the token masked; without this, the next
        // check would also pass on an empty log.
        assert.ok(lines.some((line) => line.includes('/gestao-api/enrolment/[oculto]')));
        assert.ok(lines.every((line) => !line.includes(token)));
      } finally {
        await logged.close();
      }
    });

    it('seeds one demo member per role at UBS Centro, who sign in with the demo secret', async () => {
      const settings = test.server.settings;
      const member = demoStaff.find((row) => row.role === 'recepcao')!;
      const first = await staffCall(test, '/session', {
        body: { email: member.email, password: settings.demoPassword },
      });
      assert.equal(first.status, 200, first.raw);
      const code = hotp(base32Decode(settings.demoTotpSecret), timeStep(now()));
      const answer = await staffCall(test, '/session/second-factor', {
        body: { code },
        cookie: cookieOf(first.headers),
        csrf: first.body.csrfToken as string,
      });
      const roles = (answer.body.staff as { roles: { role: string; unitIds: number[] }[] }).roles;
      // The id is given by the database, so the unit is looked up by name before the roles are
      // compared.
      const centro = await test.server.deps.store.db
        .selectFrom('units')
        .select('id')
        .where('name', '=', 'UBS Centro')
        .executeTakeFirstOrThrow();
      assert.deepEqual(roles, [{ role: 'recepcao', unitIds: [centro.id] }]);
      // The server reads the time through the same closure, so the tests after this one run a
      // minute later.
      clock += 60_000;
    });

    it('throttles wrong passwords per e-mail as for patients', async () => {
      const email = demoStaff[0].email;
      const statuses: number[] = [];
      // One attempt at a time, with the clock standing still: five answers of 401, then the sixth
      // is 429.
      for (let attempt = 0; attempt < 6; attempt += 1) {
        statuses.push(
          (await staffCall(test, '/session', { body: { email, password: 'Errada@12345' } })).status,
        );
      }
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429]);
    });

    it('serves the console build at /gestao/ with the same security headers, and Secure cookies behind TLS', async () => {
      const dir = join(test.dataDir, 'console-dist');
      mkdirSync(join(dir, 'assets'), { recursive: true });
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Gestão</title>');
      writeFileSync(join(dir, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
      // Trusting one proxy hop lets the x-forwarded-proto header below count as the request's
      // protocol, which is how the server learns of TLS here.
      const own = await openTestServer(dialect, { consoleDir: dir, trustProxy: 1 });
      try {
        const member = await addStaff(own, 'tls@tarvessa.example', []);
        const behindTls = await staffCall(own, '/session', {
          body: { email: member.email, password: strongPassword },
          headers: { 'x-forwarded-proto': 'https' },
        });
        // Anchored at the end, so Secure has to be the last attribute; a new one after it would
        // fail this.
        assert.match(
          String(behindTls.headers['set-cookie']),
          /; HttpOnly; SameSite=Strict; Secure$/,
        );
        // The second address matches no file in the build. It must still get index.html, since the
        // console handles that path in the browser.
        for (const url of ['/gestao/', '/gestao/ativar/abc']) {
          const page = await own.server.app.inject({ url, headers: { accept: 'text/html' } });
          assert.equal(page.statusCode, 200);
          assert.match(page.body, /Gestão/);
          assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'none'/);
        }
        // The name carries a content hash, so a changed build gets a new name and the old file may
        // be cached for good.
        const asset = await own.server.app.inject({ url: '/gestao/assets/index-AbCdEf12.js' });
        assert.match(String(asset.headers['cache-control']), /immutable/);
      } finally {
        await own.close();
      }
    });
  });
}

describe('demo staff settings', () => {
  it('refuses the built-in demo authenticator secret in production', () => {
    // Complete but for the authenticator secret: the same object is accepted below once that one
    // setting is added, so its absence is what the first call refuses.
    const production = {
      NODE_ENV: 'production',
      BEMVIA_SEED: 'demo',
      BEMVIA_DEMO_PASSWORD: 'Outra@Senha2026',
      BEMVIA_PUBLIC_URL: 'https://saude.tarvessa.example',
    };
    assert.throws(() => readSettings(production), SettingsError);
    const secret = 'KRSXG5CTMVRXEZLU';
    assert.equal(
      readSettings({ ...production, BEMVIA_DEMO_TOTP_SECRET: secret }).demoTotpSecret,
      secret,
    );
  });
});
