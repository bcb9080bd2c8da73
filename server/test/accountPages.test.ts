/*
 * Drives the public deletion page and the privacy policy as a browser without JavaScript would,
 * with plain GET requests and form posts. openForm fetches the page and returns its cookie with
 * the token from the same response; post sends them back, and the server accepts a form only when
 * the two belong together. The tests then use the app's own calls to see whether the account is
 * still alive, so a page that merely claims success would not pass.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { dialects } from './support/dialects.ts';
import { freshCpf, registerFamily, seedCatalog, strongPassword } from './support/fixture.ts';
import type { Catalog } from './support/fixture.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

/**
 * The part of a response the tests look at, in one shape for both get and post.
 */
type Page = { status: number; body: string; headers: Record<string, unknown> };

for (const dialect of dialects) {
  describe(`the account deletion page and the privacy policy on ${dialect}`, () => {
    let test: TestServer;
    let catalog: Catalog;

    before(async () => {
      // The contact is printed in the policy as given. The 1826 days are five years of 365 days
      // plus one, and the page must show them as 5 anos.
      test = await openTestServer(dialect, {
        privacyContact: 'encarregado.dados@saude.tarvessa.example',
        auditLogRetentionDays: 1826,
      });
      catalog = await seedCatalog(test);
    });
    after(() => test.close());

    const get = async (url: string): Promise<Page> => {
      // inject hands the request to the server in-process, without a network port, so the caller
      // can also choose the remote address.
      const answer = await test.server.app.inject({
        method: 'GET',
        url,
        headers: { accept: 'text/html' },
      });
      return { status: answer.statusCode, body: answer.body, headers: answer.headers };
    };

    /** A fresh form: its cookie and the token the page carries. */
    async function openForm() {
      const page = await get('/conta/excluir');
      assert.equal(page.status, 200);
      // The cookie's value ends at the first semicolon, where its attributes begin. If the page
      // lacks the cookie or the token, the match is null and the test stops here.
      const cookie = /bemvia_excluir=([^;]+)/.exec(String(page.headers['set-cookie']))![1];
      const field = /name="csrf" value="([^"]+)"/.exec(page.body)![1];
      return { cookie, field, page };
    }

    // Encodes the fields as an HTML form does. A field left out of form is absent from the
    // request, which is how the tests send a missing token or an unticked box. A null cookie
    // leaves the header out.
    async function post(
      form: Record<string, string>,
      cookie: string | null,
      remoteAddress = '10.20.30.40',
    ): Promise<Page> {
      const answer = await test.server.app.inject({
        method: 'POST',
        url: '/conta/excluir',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(cookie ? { cookie: `bemvia_excluir=${cookie}` } : {}),
        },
        payload: new URLSearchParams(form).toString(),
        remoteAddress,
      });
      return { status: answer.statusCode, body: answer.body, headers: answer.headers };
    }

    it('serves a policy readable without JavaScript, with the contact and the retention periods', async () => {
      const page = await get('/privacidade');
      assert.equal(page.status, 200);
      assert.match(String(page.headers['content-type']), /text\/html/);
      assert.doesNotMatch(page.body, /<script/);
      // The retention entry includes the cell boundary, so the period must stand right beside its
      // own label and not just somewhere on the page.
      for (const text of [
        'Política de privacidade do Bemvia',
        'encarregado.dados@saude.tarvessa.example',
        'Bases legais',
        'Consentimento',
        'Quem acessou meus dados',
        'Registro de auditoria da equipe</td><td>5 anos',
        '183 dias',
        'href="/conta/excluir"',
      ]) {
        assert.ok(page.body.includes(text), text);
      }
    });

    it('answers an unknown CPF, a wrong password and a deleted account alike, and deletes with the right one', async () => {
      const family = await registerFamily(test, catalog.unitIds[0]);
      const closed = await registerFamily(test, catalog.unitIds[0]);
      const gone = await test.call('account_delete', {
        token: closed.token,
        body: { password: strongPassword },
      });
      assert.equal(gone.status, 200);

      const { cookie, field, page } = await openForm();
      assert.doesNotMatch(page.body, /<script/);
      assert.match(String(page.headers['set-cookie']), /HttpOnly; SameSite=Strict/);
      const answers: [number, string][] = [];
      // Four ways to fail: a valid CPF nobody registered, a wrong password, an account already
      // ended, and text that is no CPF. One form serves them, so a failed attempt does not use up
      // its token.
      for (const [cpf, password] of [
        [freshCpf(), strongPassword],
        [family.cpf, 'Errada@12345'],
        [closed.cpf, strongPassword],
        ['abc', strongPassword],
      ]) {
        const answer = await post(
          { csrf: field, cpf, password, confirm: 'sim' },
          cookie,
          `10.1.1.${answers.length + 1}`,
        );
        answers.push([answer.status, answer.body]);
      }
      // Whole bodies are compared with the first one, so even a small difference in the page, such
      // as the typed CPF shown back, would fail.
      assert.ok(answers.every(([status, body]) => status === 401 && body === answers[0][1]));
      assert.ok(String(answers[0][1]).includes('CPF ou senha incorretos.'));

      // No token, another token, or the box left unticked: nothing happens.
      const other = await openForm();
      // The second case pairs a genuine token with the cookie of a different form. The credentials
      // are correct in each of the three, so the refusal can come only from the token or the box.
      const refused = [
        await post({ cpf: family.cpf, password: strongPassword, confirm: 'sim' }, cookie),
        await post(
          { csrf: other.field, cpf: family.cpf, password: strongPassword, confirm: 'sim' },
          cookie,
        ),
        await post({ csrf: field, cpf: family.cpf, password: strongPassword }, cookie),
      ].map((answer) => answer.status);
      assert.deepEqual(refused, [403, 403, 422]);
      assert.equal((await test.call('bootstrap', { token: family.token })).status, 200);

      // The first form still works after the refusals, and the single wrong password sent earlier
      // for this CPF does not stand in the way.
      const done = await post(
        { csrf: field, cpf: family.cpf, password: strongPassword, confirm: 'sim' },
        cookie,
      );
      assert.equal(done.status, 200);
      assert.ok(done.body.includes('Conta excluída'));
      assert.equal((await test.call('bootstrap', { token: family.token })).status, 401);
      const audit = await test.server.deps.store.db
        .selectFrom('audit_log')
        .select('staff_name')
        .where('action', '=', 'patient-account.delete')
        .where('record_id', '=', family.userId)
        .executeTakeFirstOrThrow();
      // The name in the audit row tells a deletion made on the web page from one made in the app.
      assert.equal(audit.staff_name, 'Titular da conta (página web)');
    });

    it('limits the attempts at one CPF as the sign-in does, and the sign-in counts them too', async () => {
      const family = await registerFamily(test, catalog.unitIds[0]);
      const { cookie, field } = await openForm();
      const statuses: number[] = [];
      for (let attempt = 0; attempt < 6; attempt += 1) {
        // The address changes on each attempt, so the sixth is stopped by the count kept for the
        // CPF.
        const answer = await post(
          { csrf: field, cpf: family.cpf, password: `Errada@${attempt}xyz`, confirm: 'sim' },
          cookie,
          `10.2.2.${attempt + 1}`,
        );
        statuses.push(answer.status);
        if (answer.status === 429) assert.ok(Number(answer.headers['retry-after']) > 0);
      }
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429]);
      // The password is right, yet the sign-in answers 429, so the page cannot be used to gain
      // extra guesses.
      const login = await test.call('auth_login', {
        body: { cpf: family.cpf, password: strongPassword },
      });
      assert.equal(login.status, 429);
    });
  });
}
