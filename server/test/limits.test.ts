/*
 * Fills attempt limits with repeated calls to a test server, once per dialect, and checks that the
 * call after the last allowed one is refused; a second suite checks how two settings are parsed.
 * The loops take their length from limitRules, so they follow the configured maximum instead of
 * fixed numbers. The tests of one dialect share a server, a unit and a movable clock. Each test
 * therefore fills a bucket for an address or account of its own, and moves the clock when it needs
 * a window to pass.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import { limitRules } from '../src/auth/attemptLimit.ts';
import { readSettings, SettingsError } from '../src/settings.ts';
import { dialects } from './support/dialects.ts';
import { freshCpf, registrationBody, seedCatalog, strongPassword } from './support/fixture.ts';
import { minutes, movableClock } from './support/movableClock.ts';
import { openTestServer } from './support/testServer.ts';
import type { Answer, Call, TestServer } from './support/testServer.ts';

const tooMany = {
  error: 'Muitas tentativas. Aguarde alguns minutos e tente novamente.',
  code: 'TOO_MANY_ATTEMPTS',
};

/**
 * Checks the whole refusal: status, exact Portuguese body and a usable waiting time. The label
 * tells which call failed, since several tests share this helper.
 */
function assertRefused(answer: Answer, label: string) {
  assert.equal(answer.status, 429, label);
  assert.deepEqual(answer.body, tooMany, label);
  // A missing header becomes NaN here, which isInteger rejects, so the next line covers absence as
  // well as zero, fractions and text.
  const wait = Number(answer.headers['retry-after']);
  assert.ok(Number.isInteger(wait) && wait > 0, `${label}: Retry-After ${wait}`);
}

for (const dialect of dialects) {
  describe(`limits per purpose on ${dialect}`, () => {
    const clock = movableClock();
    let test: TestServer;
    let unitId: number;

    before(async () => {
      // Behind one balancer at 192.0.2.1: the client is the entry it appended, the last one.
      test = await openTestServer(dialect, { now: clock.now, trustProxy: 1 });
      unitId = (await seedCatalog(test)).unitIds[0];
    });
    after(() => test.close());
    // Two tests move the clock past a window; without the reset the next test would start at that
    // later time.
    afterEach(() => clock.reset());

    const viaBalancer = (client: string, forged?: string): Partial<Call> => ({
      remoteAddress: '192.0.2.1',
      headers: { 'x-forwarded-for': forged ? `${forged}, ${client}` : client },
    });

    const signIn = (cpf: string, password: string, from: Partial<Call>) =>
      test.call('auth_login', { body: { cpf, password }, ...from });

    // The CPF is returned so that a test can sign in again later. The token means something only
    // after a 201; a refused answer has none, whatever the cast says.
    async function register(from: Partial<Call> = {}) {
      const body = registrationBody(unitId);
      const answer = await test.call('auth_register', { body, ...from });
      return { answer, cpf: body.cpf, token: answer.body.token as string };
    }

    it('counts failed sign-ins per address, through a forged X-Forwarded-For too, and not successes', async () => {
      const known = await register();
      assert.equal(known.answer.status, 201);
      const client = '203.0.113.7';
      // Successes first: they never fill the bucket.
      for (let round = 0; round < limitRules.signInFailuresPerAddress.max + 5; round += 1) {
        const ok = await signIn(known.cpf, strongPassword, viaBalancer(client));
        assert.equal(ok.status, 200, `success ${round}`);
      }
      for (let round = 0; round < limitRules.signInFailuresPerAddress.max; round += 1) {
        // A fresh leftmost entry on every guess, as a client that writes its own header would.
        const wrong = await signIn(
          freshCpf(),
          'Errada@12345',
          viaBalancer(client, `10.0.${round}.1`),
        );
        assert.equal(wrong.status, 401, `failure ${round}`);
      }
      assertRefused(
        await signIn(freshCpf(), 'Errada@12345', viaBalancer(client, '10.99.99.99')),
        'over the limit',
      );
      assertRefused(await signIn(known.cpf, strongPassword, viaBalancer(client)), 'even right');
      assert.equal(
        (await signIn(known.cpf, strongPassword, viaBalancer('203.0.113.8'))).status,
        200,
      );
      assert.equal((await register(viaBalancer(client))).answer.status, 201, 'own bucket');
      assert.equal((await test.call('units', viaBalancer(client))).status, 200);

      // One minute beyond the window, so the result does not hang on how the exact boundary is
      // treated.
      clock.advance(limitRules.signInFailuresPerAddress.windowMs + minutes(1));
      assert.equal((await signIn(known.cpf, strongPassword, viaBalancer(client))).status, 200);
    });

    it('counts registrations per address in a bucket of their own', async () => {
      const known = await register();
      const from = { remoteAddress: '198.51.100.20' };
      for (let round = 0; round < limitRules.registrationsPerAddress.max; round += 1) {
        // The CPF is invalid, so each attempt ends in 422 and creates no account, yet still uses
        // up the allowance. The known account was registered without `from`, so it takes nothing
        // from this address.
        const refused = await test.call('auth_register', {
          body: registrationBody(unitId, { cpf: '111.111.111-11' }),
          ...from,
        });
        assert.equal(refused.status, 422, `registration ${round}`);
      }
      assertRefused((await register(from)).answer, 'registration over the limit');
      // The neighbourhood behind that address still signs in.
      assert.equal((await signIn(known.cpf, strongPassword, from)).status, 200);
    });

    it('counts wrong current passwords per account, wherever they come from', async () => {
      const account = await register();
      const change = (current: string) =>
        test.call('password_change', {
          body: { current_password: current, new_password: 'Nova@Senha9876' },
          token: account.token,
        });
      for (let round = 0; round < limitRules.passwordFailuresPerAccount.max; round += 1) {
        assert.equal((await change('Errada@12345')).status, 422, `guess ${round}`);
      }
      // This refusal must also leave the password unchanged: after the window the same current
      // password is sent again and has to be accepted.
      assertRefused(await change(strongPassword), 'the right one after the guesses');
      clock.advance(limitRules.passwordFailuresPerAccount.windowMs + minutes(1));
      assert.equal((await change(strongPassword)).status, 200);
    });
  });
}

describe('BEMVIA_TRUST_PROXY', () => {
  it('takes a hop count or proxy addresses, and never "trust all"', () => {
    const cases: [string | undefined, number | string[] | null][] = [
      [undefined, 0],
      ['false', 0],
      ['1', 1],
      ['2', 2],
      ['10.0.0.1, 10.0.0.2', ['10.0.0.1', '10.0.0.2']],
      ['10.0.0.0/8,::1,loopback', ['10.0.0.0/8', '::1', 'loopback']],
      ['999.1.1.1', null],
      ['10.0.0.0/33', null],
      ['true', null],
      ['*', null],
      ['99', null],
      ['balanceador', null],
    ];
    for (const [value, expected] of cases) {
      const read = () => readSettings({ BEMVIA_TRUST_PROXY: value });
      if (expected === null) assert.throws(read, SettingsError, String(value));
      else assert.deepEqual(read().trustProxy, expected, String(value));
    }
  });

  it('wants connections to outlive the requests on them', () => {
    // Equal values are already refused, so the idle time-out has to be strictly longer than the
    // request time-out.
    const env = { BEMVIA_REQUEST_TIMEOUT_MS: '60000', BEMVIA_IDLE_TIMEOUT_MS: '60000' };
    assert.throws(() => readSettings(env), /BEMVIA_IDLE_TIMEOUT_MS/);
  });
});
