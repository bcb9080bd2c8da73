import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { limitRules } from '../src/auth/attemptLimit.ts';
import { maxSignInFailures } from '../src/auth/signInThrottle.ts';
import { apiPath } from '../src/http/apiPath.ts';
import { dialects } from './support/dialects.ts';
import { freshCpf, registrationBody, seedCatalog, strongPassword } from './support/fixture.ts';
import { addStaff, codeAt, cookieOf } from './support/staffClient.ts';
import type { StaffMemberLogin } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

type Sent = { status: number; code: string | undefined; retryAfter: string | null };

let serial = 0;
/** A client address of its own, so that only the bucket under test fills. */
const freshAddress = () => {
  serial += 1;
  return `10.${(serial >> 16) & 255}.${(serial >> 8) & 255}.${serial & 255}`;
};

for (const dialect of dialects) {
  // Real parallel requests over HTTP; on PostgreSQL through a pool of several connections, so
  // the guesses truly run side by side. Behind one trusted hop, the client is X-Forwarded-For.
  describe(`attempt limits under parallel requests on ${dialect}`, () => {
    let test: TestServer;
    let unitId: number;
    let staffSerial = 0;

    before(async () => {
      test = await openTestServer(dialect, { listen: true, trustProxy: 1, dbPoolMax: 10 });
      unitId = (await seedCatalog(test)).unitIds[0];
    });
    after(() => test.close());

    async function send(
      path: string,
      body: unknown,
      options: { from?: string; token?: string; cookie?: string; csrf?: string } = {},
    ): Promise<Sent> {
      const headers: Record<string, string> = {
        'content-type': 'application/json',
        'x-forwarded-for': options.from ?? freshAddress(),
      };
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      if (options.cookie) headers.cookie = `bemvia_gestao=${options.cookie}`;
      if (options.csrf) headers['x-csrf-token'] = options.csrf;
      const response = await fetch(`${test.server.url}${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
      const answer = (await response.json()) as { code?: string };
      return {
        status: response.status,
        code: answer.code,
        retryAfter: response.headers.get('retry-after'),
      };
    }
    const patientApi = (resource: string) => `${apiPath}?resource=${resource}`;

    async function register(from?: string) {
      const body = registrationBody(unitId);
      const response = await fetch(`${test.server.url}${patientApi('auth_register')}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': from ?? freshAddress() },
        body: JSON.stringify(body),
      });
      assert.equal(response.status, 201);
      const { token } = (await response.json()) as { token: string };
      return { cpf: body.cpf, token };
    }

    const staffMember = () =>
      addStaff(test, `p${(staffSerial += 1)}@${dialect}.example`, [
        { role: 'gestor', unitIds: null },
      ]);

    async function pendingSession(member: StaffMemberLogin) {
      const response = await fetch(`${test.server.url}/gestao-api/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': freshAddress() },
        body: JSON.stringify({ email: member.email, password: strongPassword }),
      });
      assert.equal(response.status, 200);
      const cookie = cookieOf({
        status: response.status,
        body: {},
        raw: '',
        headers: { 'set-cookie': response.headers.get('set-cookie') },
      });
      const { csrfToken } = (await response.json()) as { csrfToken: string };
      return { cookie, csrf: csrfToken };
    }

    /** A code that is none of the three steps the server takes now. */
    function wrongCode(member: StaffMemberLogin): string {
      const now = Date.now();
      const taken = [-1, 0, 1, 2].map((step) =>
        codeAt(member.secret, new Date(now + step * 30_000)),
      );
      for (let guess = 0; ; guess += 1) {
        const code = String((Number(taken[1]) + 500_000 + guess) % 1_000_000).padStart(6, '0');
        if (!taken.includes(code)) return code;
      }
    }

    type Case = {
      name: string;
      /** How many guesses go at once. */
      parallel: number;
      max: number;
      /** The answer a guess gets when it is judged. */
      judged: { status: number; code: string };
      /** Builds the key's target; answers one wrong guess, and the right attempt afterwards. */
      prepare(): Promise<{ guess(): Promise<Sent>; right(): Promise<Sent> }>;
    };

    const cases: Case[] = [
      {
        name: 'wrong patient passwords for one CPF',
        parallel: 30,
        max: maxSignInFailures,
        judged: { status: 401, code: 'INVALID_CREDENTIALS' },
        async prepare() {
          const { cpf } = await register();
          return {
            guess: () => send(patientApi('auth_login'), { cpf, password: 'Errada@12345' }),
            right: () => send(patientApi('auth_login'), { cpf, password: strongPassword }),
          };
        },
      },
      {
        name: 'wrong staff passwords for one e-mail',
        parallel: 30,
        max: maxSignInFailures,
        judged: { status: 401, code: 'BAD_CREDENTIALS' },
        async prepare() {
          const { email } = await staffMember();
          return {
            guess: () => send('/gestao-api/session', { email, password: 'Errada@12345' }),
            right: () => send('/gestao-api/session', { email, password: strongPassword }),
          };
        },
      },
      {
        name: 'wrong second-factor codes on one pending staff session',
        parallel: 100,
        max: maxSignInFailures,
        judged: { status: 401, code: 'BAD_CODE' },
        async prepare() {
          const member = await staffMember();
          const pending = await pendingSession(member);
          const code = wrongCode(member);
          return {
            guess: () => send('/gestao-api/session/second-factor', { code }, pending),
            right: () =>
              send(
                '/gestao-api/session/second-factor',
                { code: codeAt(member.secret, new Date()) },
                pending,
              ),
          };
        },
      },
      {
        name: 'wrong current passwords in password_change for one account',
        parallel: 30,
        max: limitRules.passwordFailuresPerAccount.max,
        judged: { status: 422, code: 'WRONG_PASSWORD' },
        async prepare() {
          const { token } = await register();
          const change = (current: string) =>
            send(
              patientApi('password_change'),
              { current_password: current, new_password: 'Nova@Senha9876' },
              { token },
            );
          return { guess: () => change('Errada@12345'), right: () => change(strongPassword) };
        },
      },
      {
        name: 'wrong patient sign-ins from one address, each at another CPF',
        parallel: 80,
        max: limitRules.signInFailuresPerAddress.max,
        judged: { status: 401, code: 'INVALID_CREDENTIALS' },
        async prepare() {
          const from = freshAddress();
          const { cpf } = await register();
          return {
            guess: () =>
              send(
                patientApi('auth_login'),
                { cpf: freshCpf(), password: 'Errada@12345' },
                { from },
              ),
            right: () =>
              send(patientApi('auth_login'), { cpf, password: strongPassword }, { from }),
          };
        },
      },
      {
        name: 'registrations from one address',
        parallel: 50,
        max: limitRules.registrationsPerAddress.max,
        // A CPF that fails its check digits: judged, and nothing is made.
        judged: { status: 422, code: 'VALIDATION_ERROR' },
        async prepare() {
          const from = freshAddress();
          const body = registrationBody(unitId, { cpf: '111.111.111-11' });
          return {
            guess: () => send(patientApi('auth_register'), body, { from }),
            right: () => send(patientApi('auth_register'), registrationBody(unitId), { from }),
          };
        },
      },
      {
        name: 'wrong staff sign-ins from one address, each at another e-mail',
        parallel: 50,
        max: limitRules.staffSignInFailuresPerAddress.max,
        judged: { status: 401, code: 'BAD_CREDENTIALS' },
        async prepare() {
          const from = freshAddress();
          const { email } = await staffMember();
          return {
            guess: () =>
              send(
                '/gestao-api/session',
                { email: `x${freshAddress()}@${dialect}.example`, password: 'Errada@12345' },
                { from },
              ),
            right: () => send('/gestao-api/session', { email, password: strongPassword }, { from }),
          };
        },
      },
    ];

    for (const limit of cases) {
      it(`judges at most ${limit.max} of ${limit.parallel} parallel ${limit.name}, and refuses the next`, async () => {
        const target = await limit.prepare();
        const answers = await Promise.all(
          Array.from({ length: limit.parallel }, () => target.guess()),
        );
        const judged = answers.filter((answer) => answer.status === limit.judged.status);
        const refused = answers.filter((answer) => answer.status === 429);
        assert.equal(
          judged.length,
          limit.max,
          `${judged.length} of ${limit.parallel} judged, ${refused.length} refused`,
        );
        assert.equal(refused.length, limit.parallel - limit.max, 'every other one refused');
        for (const answer of judged) assert.equal(answer.code, limit.judged.code);
        for (const answer of refused) {
          assert.equal(answer.code, 'TOO_MANY_ATTEMPTS');
          assert.ok(Number(answer.retryAfter) > 0, `Retry-After ${answer.retryAfter}`);
        }
        // The limit's other side: the attempt after the last judged one is refused, right or not.
        const next = await target.right();
        assert.equal(next.status, 429);
        assert.equal(next.code, 'TOO_MANY_ATTEMPTS');
      });
    }

    it('still forgives a success: the parallel guesses after it are judged from zero', async () => {
      const { cpf } = await register();
      const login = (password: string) => send(patientApi('auth_login'), { cpf, password });
      for (let round = 0; round < maxSignInFailures - 1; round += 1) {
        assert.equal((await login('Errada@12345')).status, 401, `guess ${round}`);
      }
      assert.equal((await login(strongPassword)).status, 200);
      const answers = await Promise.all(Array.from({ length: 20 }, () => login('Errada@12345')));
      assert.equal(answers.filter((answer) => answer.status === 401).length, maxSignInFailures);
    });
  });
}
