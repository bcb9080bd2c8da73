/*
 * Sends malformed input to the staff API on each dialect and checks the exact refusal: 422 with
 * the offending field for control characters, and JSON errors with security headers for bad URLs,
 * unknown routes, large bodies and absent sessions. The before hook prepares a catalog, a booked
 * appointment and two signed-in roles that the tests share, so refused calls can be shown to leave
 * the data alone. One test takes its routes from the running app instead of a list, and another
 * runs the oneLineTexts migration on a unit written straight to the database.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { oneLineTexts } from '../src/db/oneLineTexts.ts';
import { staffRoutesOf } from '../src/staff/staffRoute.ts';
import { controlCharactersMessage } from '../src/validation/controlCharacters.ts';
import { dialects } from './support/dialects.ts';
import { localDay, openSlot, registerFamily, seedCatalog } from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { addStaff, signIn, staffCall } from './support/staffClient.ts';
import type { SignedInStaff, StaffCall } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

/**
 * Compared by exact value on each failing answer below; the content security policy is matched by
 * pattern instead, for its frame-ancestors part only.
 */
const securityHeaders = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

for (const dialect of dialects) {
  describe(`staff API input on ${dialect}`, () => {
    let test: TestServer;
    let consoleDir = '';
    let catalog: Catalog;
    let family: Family;
    let appointmentId = 0;
    // The server gets now, which reads this variable at each call, so adding to clock moves the
    // server's time at once.
    let clock = Date.now();
    const now = () => new Date(clock);
    // Empty until before signs both roles in; the cast lets it be typed as complete from the
    // start.
    const signedIn = {} as Record<'gestor' | 'recepcao', SignedInStaff>;

    // The call is spread last, so a test can replace the role's cookie or csrf with its own.
    const as = (role: keyof typeof signedIn, path: string, call: StaffCall = {}) =>
      staffCall(test, path, { cookie: signedIn[role].cookie, csrf: signedIn[role].csrf, ...call });

    // Row counts of the tables that the refused creations would add to, audit_log included, taken
    // before and after the cases.
    const counts = async () => {
      const { db } = test.server.deps.store;
      const rows = await Promise.all(
        (['units', 'services', 'staff', 'audit_log'] as const).map((table) =>
          db.selectFrom(table).select('id').execute(),
        ),
      );
      return rows.map((list) => list.length);
    };

    before(async () => {
      consoleDir = mkdtempSync(join(tmpdir(), 'bemvia-console-'));
      // The page has to exist for the last test, which asks for a console address and expects HTML
      // back.
      writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>Gestão</title>');
      test = await openTestServer(dialect, { now, consoleDir });
      catalog = await seedCatalog(test);
      family = await registerFamily(test, catalog.unitIds[0]);
      const slotId = await openSlot(test, {
        service_id: catalog.serviceIds[0],
        unit_id: catalog.unitIds[0],
      });
      // Booked through the patient API so that the cancellation case has a real appointment to
      // refuse; its id goes into that case's path.
      const booked = await test.call('appointments', {
        token: family.token,
        body: { patient_id: family.holderId, slot_id: slotId, notes: '' },
      });
      appointmentId = (booked.body.appointment as { id: number }).id;
      for (const role of ['gestor', 'recepcao'] as const) {
        clock += 30_000;
        const member = await addStaff(test, `${role}@entrada-${dialect}.example`, [
          { role, unitIds: null },
        ]);
        signedIn[role] = await signIn(test, member, now);
      }
    });
    after(async () => {
      // The server closes first, since it was opened on the directory removed next.
      await test.close();
      rmSync(consoleDir, { recursive: true, force: true });
    });

    it('refuses control characters in every staff body, query and sign-in, naming the field', async () => {
      const unitId = catalog.unitIds[0];
      // Each case holds a label, the role that calls, the path, the call and the field to be
      // named. A null role sends no session, for the sign-in and enrolment routes. An undefined
      // field means the answer names none, as when the control character is in a key; a nested
      // value is named by its path, such as roles.0.role.
      const cases: [string, keyof typeof signedIn | null, string, StaffCall, string | undefined][] =
        [
          [
            'an escape in a unit name',
            'gestor',
            '/units',
            { body: { name: 'Unidade \u001b[31mVermelha' } },
            'name',
          ],
          [
            'a bell in an address',
            'gestor',
            '/units',
            { body: { name: 'UBS Leste', address: 'Rua\u0007A' } },
            'address',
          ],
          [
            'a line break in a service name',
            'gestor',
            '/services',
            { body: { name: 'Serviço\r\n=1+1', color: '#123456', order: 1 } },
            'name',
          ],
          [
            'a NUL in a unit change',
            'gestor',
            `/units/${unitId}`,
            { method: 'PATCH', body: { name: 'UBS\u0000' } },
            'name',
          ],
          [
            'a NUL in a new member',
            'gestor',
            '/staff',
            {
              body: {
                name: 'Ana\u0000',
                email: 'ana@tarvessa.example',
                roles: [{ role: 'gestor', unitIds: null }],
              },
            },
            'name',
          ],
          [
            'a nested text',
            'gestor',
            '/staff',
            {
              body: {
                name: 'Ana',
                email: 'ana@tarvessa.example',
                roles: [{ role: 'gestor\u0000' }],
              },
            },
            'roles.0.role',
          ],
          [
            'a control character in a key',
            'gestor',
            '/units',
            { body: { 'na\u0001me': 'x' } },
            undefined,
          ],
          [
            'a NUL in the agenda search',
            'recepcao',
            '/appointments',
            { query: { q: '\u0000' } },
            'q',
          ],
          [
            'a NUL in the audit filter',
            'gestor',
            '/audit',
            { query: { action: 'x\u0000' } },
            'action',
          ],
          [
            'a NUL in the audit export',
            'gestor',
            '/audit.csv',
            { query: { action: '\u0000' } },
            'action',
          ],
          [
            'a line break in a cancellation reason',
            'recepcao',
            `/appointments/${appointmentId}/cancel`,
            { body: { reason: 'Paciente\r\npediu' } },
            'reason',
          ],
          [
            'a NUL ending the sign-in e-mail',
            null,
            '/session',
            { body: { email: 'gestor@tarvessa.example\u0000', password: 'x' } },
            'email',
          ],
          [
            'a NUL in an enrolment password',
            null,
            `/enrolment/${'a'.repeat(43)}`,
            { body: { password: 'Senha\u0000Forte1!', code: '123456' } },
            'password',
          ],
        ];
      const before = await counts();
      for (const [label, role, path, call, field] of cases) {
        const answer = role ? await as(role, path, call) : await staffCall(test, path, call);
        assert.equal(answer.status, 422, `${label}: ${answer.raw}`);
        // The field key is spread in only when there is one, because a strict deepEqual tells an
        // absent key from one set to undefined.
        assert.deepEqual(
          answer.body,
          {
            error: controlCharactersMessage,
            code: 'CONTROL_CHARACTERS',
            ...(field ? { field } : {}),
          },
          label,
        );
      }
      assert.deepEqual(await counts(), before);
      // The counts do not cover appointments, and a cancellation would change the status rather
      // than the number of rows, so the status is read by itself.
      const kept = await test.server.deps.store.db
        .selectFrom('appointments')
        .select('status')
        .where('id', '=', appointmentId)
        .executeTakeFirstOrThrow();
      assert.equal(kept.status, 'Agendado');

      // Tabs pass, as in the patient's texts; a search is still a search.
      const tabbed = await as('recepcao', '/appointments', {
        query: { unit: catalog.unitIds[0], from: localDay(0), to: localDay(10), q: 'Maria\tSouza' },
      });
      assert.equal(tabbed.status, 200, tabbed.raw);
    });

    it('refuses a control character on every staff route, those of tomorrow included', async () => {
      // Asking the app for its routes means that one added later is tested without touching this
      // file.
      const routes = staffRoutesOf(test.server.app);
      // Without a minimum, an empty list would let the loop below pass with nothing checked.
      assert.ok(routes.length > 30);
      for (const route of routes) {
        // The token goes first, because the second pattern would match :token as well and turn it
        // into 1. So a path ending in /:token gets 43 letters, and /units/:id becomes /units/1.
        const path = route.url.replace(/:token/g, 'a'.repeat(43)).replace(/:\w+/g, '1');
        // No call here carries a session, so a 422 on a route that needs one shows that the
        // characters are refused before the sign-in is checked.
        const calls: StaffCall[] = [{ method: route.method, query: { x: 'a\u0000' } }];
        // Only these two methods also get the character in a body; the query is tried with each
        // method.
        if (route.method === 'POST' || route.method === 'PATCH') {
          calls.push({ method: route.method, body: { x: 'a\u001b' } });
        }
        for (const call of calls) {
          const answer = await staffCall(test, path, call);
          // Method and path are in both lists so that a failure names the route it happened on.
          assert.deepEqual(
            [route.method, path, answer.status, answer.body.code, answer.body.field],
            [route.method, path, 422, 'CONTROL_CHARACTERS', 'x'],
          );
        }
      }
    });

    it('mends unit names stored with control characters, which kept patients from saving their profile', async () => {
      const { db } = test.server.deps.store;
      // Written straight to the table, since the API refuses such a name, as the cases above show.
      const unit = await db
        .insertInto('units')
        .values({
          name: 'UBS \u001b[1mNova\r\n',
          address: 'Rua\u0007B',
          neighborhood: '',
          phone: '',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const patientOf = await registerFamily(test, unit.id);
      // Takes a fresh snapshot and sends the whole patient back with only the phone changed, as a
      // client saving the profile would. Text the patient never typed is thus checked too, and the
      // second save picks up the mended name.
      const save = async () => {
        const snapshot = await test.call('bootstrap', { token: patientOf.token });
        return test.call('profiles', {
          method: 'PUT',
          token: patientOf.token,
          body: { ...(snapshot.body.patient as object), phone: '(11) 98888-7777' },
        });
      };
      // Refused before the migration although the new phone number is fine; the same save passes
      // after it.
      assert.equal((await save()).body.code, 'CONTROL_CHARACTERS');
      await oneLineTexts.up(db as never);
      const saved = await save();
      assert.equal(saved.status, 200, JSON.stringify(saved.body));
      const mended = await db
        .selectFrom('units')
        .select(['name', 'address'])
        .where('id', '=', unit.id)
        .executeTakeFirstOrThrow();
      // The bell between two letters becomes a space, the escape after a space leaves just that
      // one space, and the line break at the end goes entirely. The [1m stays, being printable
      // text.
      assert.deepEqual(mended, { name: 'UBS [1mNova', address: 'Rua B' });
    });

    it('answers every failure under /gestao-api/ as JSON in Portuguese, with the security headers', async () => {
      // Each case holds a label, path, call, status, code and message. No cookie is sent, so the
      // 404 and 400 answers are given before a session is asked for; only the last case, a known
      // route with a sound request, gets as far as 401. The large password is 70 * 1024 = 71680
      // characters.
      const cases: [string, string, StaffCall & { url?: string }, number, string, string][] = [
        [
          'an unknown route asked for as a page',
          '/nada',
          { headers: { accept: 'text/html' } },
          404,
          'UNKNOWN_RESOURCE',
          'Operação desconhecida.',
        ],
        [
          'the bare prefix',
          '',
          { headers: { accept: 'text/html' } },
          404,
          'UNKNOWN_RESOURCE',
          'Operação desconhecida.',
        ],
        [
          'a known path with another method',
          '/units/1',
          {},
          404,
          'UNKNOWN_RESOURCE',
          'Operação desconhecida.',
        ],
        [
          'a badly encoded id',
          '/units/%zz',
          { method: 'PATCH', body: {} },
          400,
          'BAD_URL',
          'Endereço inválido.',
        ],
        [
          'an over-long id',
          `/staff/${'9'.repeat(200)}`,
          { method: 'PATCH', body: {} },
          400,
          'BAD_URL',
          'Endereço inválido.',
        ],
        [
          'a body too large',
          '/session',
          { body: { email: 'a@b.c', password: 'x'.repeat(70 * 1024) } },
          413,
          'BODY_TOO_LARGE',
          'Os dados enviados são grandes demais.',
        ],
        ['no cookie', '/units', {}, 401, 'NOT_SIGNED_IN', 'Sua sessão terminou. Entre novamente.'],
      ];
      for (const [label, path, call, status, code, error] of cases) {
        const answer = await staffCall(test, path, call);
        assert.equal(answer.status, status, `${label}: ${answer.raw}`);
        // Equality on the whole body also proves that nothing else, such as a stack trace, comes
        // with the error.
        assert.deepEqual(answer.body, { error, code }, label);
        // Holds even for the cases that send accept: text/html.
        assert.match(String(answer.headers['content-type']), /^application\/json/, label);
        for (const [name, value] of Object.entries(securityHeaders)) {
          assert.equal(answer.headers[name], value, `${label}: ${name}`);
        }
        assert.match(String(answer.headers['content-security-policy']), /frame-ancestors 'none'/);
      }
      // The console's own pages still come as pages.
      const page = await test.server.app.inject({
        url: '/gestao/agenda',
        headers: { accept: 'text/html' },
      });
      // No file called agenda exists in the console directory, which has index.html alone, so a
      // 200 means that page answers for the console's inner addresses.
      assert.equal(page.statusCode, 200);
      assert.match(String(page.headers['content-type']), /^text\/html/);
    });
  });
}
