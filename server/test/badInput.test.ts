/*
 * Sends malformed, oversized and wrongly typed requests to a running test server and checks the
 * status, error code and Portuguese text that come back. One server, one catalog and one
 * registered family per dialect are set up first and shared by the tests, and row counts show that
 * refused registrations and bookings stored nothing. The server's log lines are gathered in memory
 * through a stream passed at start, and the last test searches them for private values. A stub
 * assistant throws on one agreed message, so an internal failure can be caused at will.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { maskCpf } from '../src/auth/cpf.ts';
import { dialects } from './support/dialects.ts';
import {
  countRows,
  freshCpf,
  localDay,
  openSlot,
  registerFamily,
  registrationBody,
  seedCatalog,
  strongPassword,
} from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { openTestServer } from './support/testServer.ts';
import type { Call, TestServer } from './support/testServer.ts';

/**
 * The five password cases that each miss one of these conditions share this text; only the case
 * over the maximum length expects another.
 */
const rule =
  'A senha precisa ter ao menos 10 caracteres, com letra maiúscula, letra minúscula, número e símbolo.';

// The whole suite is declared once per dialect, so each one gets its own server, data and log
// lines.
for (const dialect of dialects) {
  describe(`bad input on ${dialect}`, () => {
    // Grows through the suite and is never cleared, so the log test also searches what the earlier
    // tests caused, the failed assistant call among them.
    const logLines: string[] = [];
    let test: TestServer;
    let catalog: Catalog;
    let family: Family;

    before(async () => {
      test = await openTestServer(dialect, {
        logLevel: 'info',
        logStream: { write: (line) => logLines.push(line) },
        assistant: {
          // Only 'quebre' throws, and the error text repeats the message so that a leak of it into
          // the answer would show.
          answer: async (_context, _history, message) => {
            if (message === 'quebre') throw new Error(`falha interna com ${message}`);
            return 'ok';
          },
        },
      });
      catalog = await seedCatalog(test);
      family = await registerFamily(test, catalog.unitIds[0]);
    });
    after(() => test.close());

    it('answers the wire errors with their status and a JSON error', async () => {
      // Each case holds a label, the resource, the call options, the expected status and the
      // expected code. 'constructor' is there because every plain object inherits that name, so a
      // bare property lookup would find it. The DELETE case carries a token of no session and
      // still expects 405, not 401, so the method must be checked before the session. The oversize
      // password alone has 70 * 1024 = 71,680 characters.
      const cases: [string, string, Call, number, string][] = [
        ['no resource', '', {}, 404, 'UNKNOWN_RESOURCE'],
        ['unknown resource', 'consultas', {}, 404, 'UNKNOWN_RESOURCE'],
        ['inherited name', 'constructor', {}, 404, 'UNKNOWN_RESOURCE'],
        ['GET on a POST resource', 'auth_login', { method: 'GET' }, 405, 'METHOD_NOT_ALLOWED'],
        [
          'DELETE appointments',
          'appointments',
          { method: 'DELETE', token: 't' },
          405,
          'METHOD_NOT_ALLOWED',
        ],
        ['POST bootstrap', 'bootstrap', { method: 'POST', body: {} }, 405, 'METHOD_NOT_ALLOWED'],
        [
          'cut JSON',
          'auth_login',
          { payload: '{"cpf":', headers: { 'content-type': 'application/json' } },
          400,
          'INVALID_BODY',
        ],
        [
          'form body',
          'auth_login',
          { payload: 'cpf=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
          400,
          'INVALID_BODY',
        ],
        [
          'plain text',
          'auth_login',
          { payload: 'olá', headers: { 'content-type': 'text/plain' } },
          400,
          'INVALID_BODY',
        ],
        ['a JSON list', 'auth_login', { body: [1, 2] }, 400, 'INVALID_BODY'],
        ['a JSON text', 'auth_login', { body: 'cpf' }, 400, 'INVALID_BODY'],
        [
          'JSON null',
          'auth_login',
          { payload: 'null', headers: { 'content-type': 'application/json' } },
          400,
          'INVALID_BODY',
        ],
        [
          'a prototype key',
          'auth_login',
          { payload: '{"__proto__":{"x":1}}', headers: { 'content-type': 'application/json' } },
          400,
          'INVALID_BODY',
        ],
        [
          'an oversize body',
          'auth_login',
          { body: { cpf: '1', password: 'x'.repeat(70 * 1024) } },
          413,
          'BODY_TOO_LARGE',
        ],
        ['no token', 'appointments', { body: {} }, 401, 'UNAUTHENTICATED'],
      ];
      // Every code of the table with its exact Portuguese text, the one the app shows.
      const texts: Record<string, string> = {
        UNKNOWN_RESOURCE: 'Operação desconhecida.',
        METHOD_NOT_ALLOWED: 'Método não permitido para esta operação.',
        INVALID_BODY: 'O corpo da requisição deve ser um objeto JSON.',
        BODY_TOO_LARGE: 'Os dados enviados são grandes demais.',
        UNAUTHENTICATED: 'Sua sessão terminou. Entre novamente com CPF e senha.',
      };
      // The body must hold exactly these two keys, so an extra detail in the answer fails the case
      // as well.
      for (const [label, resource, call, status, code] of cases) {
        const answer = await test.call(resource, call);
        assert.equal(answer.status, status, label);
        assert.deepEqual(answer.body, { error: texts[code], code }, label);
        assert.match(String(answer.headers['content-type']), /^application\/json/, label);
      }
      // A refused method must also list the accepted ones in the Allow header, here asked with a
      // session that exists.
      const wrongMethod = await test.call('appointments', {
        method: 'DELETE',
        token: family.token,
      });
      assert.equal(wrongMethod.headers.allow, 'POST, PUT');
    });

    it('refuses a malformed registration field by field and creates no account', async () => {
      // Counted after the family was registered, so the refusals below must bring the test back to
      // this number, not to zero.
      const accounts = await countRows(test, 'accounts');
      const taken = family.cpf;
      // Each case changes one field and gives the field and message expected for it. The lengths
      // lie one past their limits: 121 letters against 120 for the name, 4 + 125 = 129 characters
      // against 128 for the password. 2001 was not a leap year, so its 29 February has the right
      // shape but is no real day. The numeric date and CPF and the text 'true' make sure that
      // values of the wrong type are refused, not converted.
      const cases: [Record<string, unknown>, string, string][] = [
        [{ name: undefined }, 'name', 'Informe o nome completo.'],
        [{ name: '   ' }, 'name', 'Informe o nome completo.'],
        [{ name: 'N'.repeat(121) }, 'name', 'O nome pode ter no máximo 120 caracteres.'],
        [
          { birth_date: '2001-02-29' },
          'birth_date',
          'Informe uma data de nascimento válida, no formato AAAA-MM-DD.',
        ],
        [
          { birth_date: '20/05/1961' },
          'birth_date',
          'Informe uma data de nascimento válida, no formato AAAA-MM-DD.',
        ],
        [
          { birth_date: localDay(1) },
          'birth_date',
          'A data de nascimento não pode estar no futuro.',
        ],
        [
          { birth_date: 19610520 },
          'birth_date',
          'Informe uma data de nascimento válida, no formato AAAA-MM-DD.',
        ],
        [{ sex: 'F' }, 'sex', 'Escolha uma das opções de sexo.'],
        [{ cpf: '123.456.789-00' }, 'cpf', 'Informe um CPF válido.'],
        [{ cpf: '111.111.111-11' }, 'cpf', 'Informe um CPF válido.'],
        [{ cpf: `${freshCpf()}0` }, 'cpf', 'Informe um CPF válido.'],
        [{ cpf: 'abc.def.ghi-jk' }, 'cpf', 'Informe um CPF válido.'],
        [{ cpf: 11144477735 }, 'cpf', 'Informe um CPF válido.'],
        [{ password: 'Curta@1' }, 'password', rule],
        [{ password: 'sem maiuscula 1!' }, 'password', rule],
        [{ password: 'SEM MINUSCULA 1!' }, 'password', rule],
        [{ password: 'SemNumero!!!' }, 'password', rule],
        [{ password: 'SemSimbolo123' }, 'password', rule],
        [
          { password: `Aa1!${'x'.repeat(125)}` },
          'password',
          'A senha pode ter no máximo 128 caracteres.',
        ],
        [{ email: 'rosa@exemplo' }, 'email', 'Informe um e-mail válido.'],
        [{ phone: '' }, 'phone', 'Informe um telefone com DDD.'],
        [{ phone: '9999-1234' }, 'phone', 'Informe um telefone com DDD.'],
        [
          { is_resident: 'true' },
          'is_resident',
          'Informe se você mora em Tarvessa ou é visitante.',
        ],
        [{ reference_unit_id: 0 }, 'reference_unit_id', 'Escolha a UBS de referência.'],
        [{ reference_unit_id: 777 }, 'reference_unit_id', 'Escolha a UBS de referência.'],
        [{ reference_unit_id: 'um' }, 'reference_unit_id', 'Escolha a UBS de referência.'],
        [
          { terms_accepted: false },
          'terms_accepted',
          'Para criar a conta, aceite o uso dos seus dados para operação do Bemvia.',
        ],
        [
          { terms_accepted: 'true' },
          'terms_accepted',
          'Para criar a conta, aceite o uso dos seus dados para operação do Bemvia.',
        ],
      ];
      for (const [change, field, message] of cases) {
        const answer = await test.call('auth_register', {
          body: registrationBody(catalog.unitIds[0], change),
        });
        assert.equal(answer.status, 422, `${field}: ${JSON.stringify(change)}`);
        assert.deepEqual(
          answer.body,
          { error: message, code: 'VALIDATION_ERROR', field },
          JSON.stringify(change),
        );
      }
      // The family's CPF comes back as maskCpf writes it and must still be found taken. The status
      // is 409, not 422, because the number itself is valid.
      const duplicate = await test.call('auth_register', {
        body: registrationBody(catalog.unitIds[0], { cpf: maskCpf(taken) }),
      });
      assert.equal(duplicate.status, 409);
      assert.equal(await countRows(test, 'accounts'), accounts);
    });

    it('refuses ids of the wrong type in bookings and books nothing', async () => {
      // A real open slot, so that the cases with a bad patient id, notes or client_uid can fail
      // for that value alone.
      const slotId = await openSlot(test, {
        service_id: catalog.serviceIds[0],
        unit_id: catalog.unitIds[0],
      });
      // The patient id wrapped in a list guards against loose conversion, since `Number([7])` is
      // 7. The notes of 1001 and the client_uid of 101 characters are refused for their length.
      const cases: Record<string, unknown>[] = [
        { patient_id: family.holderId, slot_id: 'abc' },
        { patient_id: family.holderId, slot_id: true },
        { patient_id: family.holderId, slot_id: 1.5 },
        { patient_id: family.holderId, slot_id: -1 },
        { patient_id: family.holderId, slot_id: null },
        { patient_id: [family.holderId], slot_id: slotId },
        { patient_id: family.holderId, slot_id: slotId, notes: 'n'.repeat(1001) },
        { patient_id: family.holderId, slot_id: slotId, notes: 12 },
        { patient_id: family.holderId, slot_id: slotId, client_uid: 'u'.repeat(101) },
      ];
      for (const body of cases) {
        const answer = await test.call('appointments', { body, token: family.token });
        assert.equal(answer.status, 422, JSON.stringify(body).slice(0, 80));
      }
      const updates: Record<string, unknown>[] = [
        { id: 'x', action: 'cancel' },
        { id: 1, action: 'apagar' },
        { action: 'cancel' },
      ];
      for (const body of updates) {
        assert.equal(
          (await test.call('appointments', { method: 'PUT', body, token: family.token })).status,
          422,
        );
      }
      // Zero is the right number because no earlier test of this suite makes a booking that
      // succeeds.
      assert.equal(await countRows(test, 'appointments'), 0);
    });

    it('answers an unexpected failure with a generic text and no details', async () => {
      // Uses a real session and patient so that the request gets as far as the assistant stub and
      // its error.
      const answer = await test.call('ai_chat', {
        body: { patient_id: family.holderId, message: 'quebre' },
        token: family.token,
      });
      assert.equal(answer.status, 500);
      assert.deepEqual(answer.body, {
        error: 'Ocorreu um erro inesperado no Bemvia. Tente novamente em instantes.',
        code: 'INTERNAL_ERROR',
      });
    });

    it('keeps tokens, passwords, CPFs and health data out of the log', async () => {
      const body = registrationBody(catalog.unitIds[0], { name: 'Nome Muito Particular' });
      const registered = await test.call('auth_register', { body });
      const token = registered.body.token as string;
      // One failed and one successful login send both passwords and both spellings of the CPF
      // through the server before the log is searched.
      await test.call('auth_login', { body: { cpf: maskCpf(body.cpf), password: 'Errada@9999' } });
      await test.call('auth_login', { body: { cpf: body.cpf, password: strongPassword } });
      await test.call('bootstrap', { token });
      await test.call('password_change', {
        body: { current_password: strongPassword, new_password: 'Outra@Senha321' },
        token,
      });
      await test.call('ai_chat', {
        body: { patient_id: family.holderId, message: 'Tenho diabetes e pressão alta' },
        token: family.token,
      });
      const log = logLines.join('\n');
      // Without this, an empty log would pass every check below.
      assert.ok(log.includes('"resource":"bootstrap"'), 'requests are logged');
      for (const secret of [
        token,
        strongPassword,
        'Outra@Senha321',
        'Errada@9999',
        body.cpf,
        maskCpf(body.cpf),
        'Nome Muito Particular',
        'diabetes',
      ]) {
        // The message shows at most six characters, so a failing run does not print the whole
        // value itself.
        assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 6)}…`);
      }
    });
  });
}
