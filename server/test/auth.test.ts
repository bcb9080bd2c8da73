/*
 * Drives registration, sign-in, session use, sign-out and password change through the server's
 * calls, and looks into the database where an answer can't show what was stored. Each dialect gets
 * one server whose clock the tests move, which is how expiry and lockout are reached without
 * waiting. The database is shared by the tests of a dialect, so each test registers its own
 * account. The clock is put back after each test, so none inherits another's elapsed time.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import { maskCpf } from '../src/auth/cpf.ts';
import { sha256 } from '../src/auth/tokens.ts';
import { dialects } from './support/dialects.ts';
import { freshCpf, registrationBody, seedCatalog, strongPassword } from './support/fixture.ts';
import { days, minutes, movableClock } from './support/movableClock.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

/**
 * The one body expected for each sign-in refused with 401. Being identical, it doesn't tell a
 * caller whether the CPF has an account.
 */
const wrongCredentials = { error: 'CPF ou senha incorretos.', code: 'INVALID_CREDENTIALS' };

for (const dialect of dialects) {
  describe(`sign-in, sessions and passwords on ${dialect}`, () => {
    const clock = movableClock();
    let test: TestServer;
    let unitId: number;

    before(async () => {
      // The idle time is fixed here because the session test counts against it with steps of 29
      // and 31 days.
      test = await openTestServer(dialect, { now: clock.now, sessionIdleDays: 30 });
      unitId = (await seedCatalog(test)).unitIds[0];
    });
    after(() => test.close());
    afterEach(() => clock.reset());

    // Registers an account and returns what a test needs to act as it. A status other than 201
    // fails at once, so later assertions don't run on an account that was never made. The CPF is
    // taken from the body because registrationBody supplies it when the caller gives none.
    async function register(overrides: Record<string, unknown> = {}) {
      const body = registrationBody(unitId, overrides);
      const answer = await test.call('auth_register', { body });
      assert.equal(answer.status, 201, JSON.stringify(answer.body));
      return {
        cpf: body.cpf,
        token: answer.body.token as string,
        userId: (answer.body.user as { id: number }).id,
      };
    }

    const login = (cpf: string, password: string, remoteAddress?: string) =>
      test.call('auth_login', {
        body: { cpf, password, device_name: 'Aplicativo Bemvia' },
        remoteAddress,
      });

    it('registers the holder with the consent and signs in at once', async () => {
      const account = await register({ name: '  Rosa Maria Teixeira ', email: 'rosa@example.com' });
      const snapshot = await test.call('bootstrap', { token: account.token });
      assert.equal(snapshot.status, 200);
      assert.deepEqual(snapshot.body.user, { id: account.userId, must_change_password: false });
      const patient = snapshot.body.patient as Record<string, unknown>;
      // The name was sent with spaces around it and comes back trimmed.
      assert.equal(patient.name, 'Rosa Maria Teixeira');
      assert.equal(patient.relationship, 'Titular');
      assert.equal(patient.reference_unit_id, unitId);
      assert.equal(patient.is_resident, true);
      assert.equal(patient.municipality, 'Tarvessa');
      // Consent and hash are read from the table: the version must hold more than blanks, the time
      // must parse, and the password must not appear inside its hash.
      const row = await test.server.deps.store.db
        .selectFrom('accounts')
        .select(['terms_version', 'terms_accepted_at', 'password_hash'])
        .where('id', '=', account.userId)
        .executeTakeFirstOrThrow();
      assert.match(row.terms_version, /\S/);
      assert.ok(Date.parse(row.terms_accepted_at) > 0);
      assert.ok(!row.password_hash.includes(strongPassword));
    });

    it('refuses a second registration of a CPF, masked or not, with 409', async () => {
      const { cpf } = await register();
      // Both spellings must lead to the same account, so a mask is no way to register a CPF twice.
      for (const variant of [cpf, maskCpf(cpf)]) {
        const answer = await test.call('auth_register', {
          body: registrationBody(unitId, { cpf: variant }),
        });
        assert.equal(answer.status, 409);
        assert.equal(answer.body.code, 'CPF_TAKEN');
      }
    });

    it('signs in with the CPF with or without its mask, a new token each time', async () => {
      const { cpf } = await register();
      const bare = await login(cpf, strongPassword);
      const masked = await login(` ${maskCpf(cpf)} `, strongPassword);
      assert.equal(bare.status, 200);
      assert.equal(masked.status, 200);
      assert.notEqual(bare.body.token, masked.body.token);
      // 43 characters of URL-safe base64 carry 32 bytes without padding: 256 bits at 6 per
      // character, rounded up.
      assert.match(String(bare.body.token), /^[A-Za-z0-9_-]{43}$/);
    });

    it('answers an unknown CPF, a wrong password and a malformed CPF alike', async () => {
      const { cpf } = await register();
      // The third pair shows that a malformed CPF is answered as a failed sign-in, not as a
      // validation error. The last is the right password in lower case, which must not match.
      for (const [who, password] of [
        [cpf, 'Errada@12345'],
        [freshCpf(), strongPassword],
        ['abc', strongPassword],
        [cpf, strongPassword.toLowerCase()],
      ]) {
        const answer = await login(who, password);
        assert.equal(answer.status, 401, who);
        assert.deepEqual(answer.body, wrongCredentials);
      }
    });

    it('stores only the SHA-256 of a token, with the device and its expiry', async () => {
      const { token, userId } = await register();
      const sessions = await test.server.deps.store.db
        .selectFrom('sessions')
        .selectAll()
        .where('account_id', '=', userId)
        .execute();
      // Registering signs in, so a new account already has its one session.
      assert.equal(sessions.length, 1);
      assert.equal(sessions[0].token_hash, sha256(token));
      assert.equal(sessions[0].device_name, 'Aplicativo Bemvia');
      // The whole row is searched, so the raw token can't sit in another column either.
      assert.ok(!JSON.stringify(sessions).includes(token));
    });

    it('limits failed sign-ins per CPF, whatever the address, then reopens after 15 minutes', async () => {
      const { cpf } = await register();
      const other = await register();
      for (let attempt = 0; attempt < 5; attempt += 1) {
        assert.equal((await login(cpf, 'Errada@12345')).status, 401);
      }
      // The sixth try has the right password and is still refused: after five failures, knowing
      // the password doesn't lift the block.
      const blocked = await login(cpf, strongPassword);
      assert.equal(blocked.status, 429);
      assert.deepEqual(blocked.body, {
        error: 'Muitas tentativas. Aguarde alguns minutos e tente novamente.',
        code: 'TOO_MANY_ATTEMPTS',
      });
      // The header is in seconds, so the 15-minute window caps it at 900.
      const retryAfter = Number(blocked.headers['retry-after']);
      assert.ok(retryAfter > 0 && retryAfter <= 15 * 60, String(retryAfter));
      // The masked CPF meets the same block, so changing the spelling doesn't start a new count,
      // while another CPF stays open.
      assert.equal((await login(maskCpf(cpf), strongPassword)).status, 429);
      assert.equal((await login(other.cpf, strongPassword)).status, 200);

      // One second beyond the window, so the result doesn't hang on how the exact boundary is
      // treated.
      clock.advance(minutes(15) + 1000);
      assert.equal((await login(cpf, strongPassword)).status, 200);
      // A success clears the count.
      for (let attempt = 0; attempt < 4; attempt += 1) await login(cpf, 'Errada@12345');
      // Four failures are one short of the five that block, so the right password is still
      // accepted.
      assert.equal((await login(cpf, strongPassword)).status, 200);
      assert.equal((await login(cpf, 'Errada@12345')).status, 401);
    });

    it('ends a session after the idle days, keeps a used one alive, and never past 180 days', async () => {
      const { token } = await register();
      const bootstrap = () => test.call('bootstrap', { token });
      clock.advance(days(29));
      assert.equal((await bootstrap()).status, 200);
      // This reaches day 58 since registration, which works only because the use on day 29
      // restarted the 30 idle days. The next step, 31 days without use, goes past them.
      clock.advance(days(29));
      assert.equal((await bootstrap()).status, 200, 'used within the idle time');
      clock.advance(days(31));
      const expired = await bootstrap();
      assert.equal(expired.status, 401);
      assert.equal(expired.body.code, 'UNAUTHENTICATED');

      clock.reset();
      // A new account, so that its age starts at the reset time. Eight uses 20 days apart reach
      // day 160 without nearing the idle limit. The step after the loop lands on day 180, where
      // only the total age can end the session.
      const busy = await register();
      for (let step = 0; step < 8; step += 1) {
        clock.advance(days(20));
        assert.equal((await test.call('bootstrap', { token: busy.token })).status, 200);
      }
      clock.advance(days(20));
      assert.equal((await test.call('bootstrap', { token: busy.token })).status, 401);
    });

    it('answers 401 for a missing, malformed, unknown or signed-out token', async () => {
      const { token } = await register();
      // In turn: no header, the token without its Bearer scheme, the scheme without a token, and a
      // token that was never issued.
      const variants: Record<string, string>[] = [
        {},
        { authorization: token },
        { authorization: 'Bearer ' },
        { authorization: 'Bearer nao-existe' },
      ];
      for (const headers of variants) {
        const answer = await test.call('bootstrap', { headers });
        assert.equal(answer.status, 401);
        assert.equal(answer.body.code, 'UNAUTHENTICATED');
      }
      assert.equal((await test.call('auth_logout', { method: 'POST', token })).status, 200);
      assert.equal((await test.call('bootstrap', { token })).status, 401);
    });

    it('changes the password by the rule, clears the temporary mark and signs out every other session', async () => {
      const { cpf, token, userId } = await register();
      // A second session of the same account, there to see it end when the password is changed
      // through the first.
      const second = (await login(cpf, strongPassword)).body.token as string;
      // The mark is set directly in the table, where it is stored as 1; the answer below gives it
      // as true.
      await test.server.deps.store.db
        .updateTable('accounts')
        .set({ must_change_password: 1 })
        .where('id', '=', userId)
        .execute();
      const marked = await test.call('bootstrap', { token });
      assert.equal(
        (marked.body.user as { must_change_password: boolean }).must_change_password,
        true,
      );

      const change = (current_password: unknown, new_password: unknown) =>
        test.call('password_change', { body: { current_password, new_password }, token });
      // The current password is checked first: the last pair fails both ways and gets the message
      // about the current one. 'curta@1A' has all four kinds of character but only 8 in total,
      // 'semsimbolo123A' is long enough but lacks a symbol, and 4 + 125 = 129 characters is one
      // over the maximum.
      const refusals: [unknown, unknown, string][] = [
        ['Errada@12345', 'Outra@Senha987', 'A senha atual está incorreta.'],
        [
          strongPassword,
          'curta@1A',
          'A senha precisa ter ao menos 10 caracteres, com letra maiúscula, letra minúscula, número e símbolo.',
        ],
        [
          strongPassword,
          'semsimbolo123A',
          'A senha precisa ter ao menos 10 caracteres, com letra maiúscula, letra minúscula, número e símbolo.',
        ],
        [strongPassword, strongPassword, 'A nova senha deve ser diferente da senha atual.'],
        [strongPassword, `Aa1@${'x'.repeat(125)}`, 'A senha pode ter no máximo 128 caracteres.'],
        ['', '', 'A senha atual está incorreta.'],
      ];
      for (const [current, next, message] of refusals) {
        const answer = await change(current, next);
        assert.equal(answer.status, 422, message);
        assert.equal(answer.body.error, message);
      }

      const accepted = await change(strongPassword, 'Nova@Senha2027');
      assert.equal(accepted.status, 200);
      // The session that made the change must survive it, so the same token is used to read the
      // cleared mark.
      const after = await test.call('bootstrap', { token });
      assert.equal(
        (after.body.user as { must_change_password: boolean }).must_change_password,
        false,
      );
      assert.equal((await test.call('bootstrap', { token: second })).status, 401);
      assert.equal((await login(cpf, strongPassword)).status, 401);
      assert.equal((await login(cpf, 'Nova@Senha2027')).status, 200);
    });

    it('keeps a 128-character password whole', async () => {
      // 4 + 124 = 128 characters, the longest allowed, but 252 bytes in UTF-8 because each ç takes
      // two. A hash that read only the first part would also accept the 127-character prefix tried
      // below.
      const long = `Aa1@${'ç'.repeat(124)}`;
      const { cpf } = await register({ password: long });
      assert.equal((await login(cpf, long)).status, 200);
      assert.equal((await login(cpf, long.slice(0, 127))).status, 401);
    });
  });
}
