/*
 * Checks the text rules at two levels, once per dialect: over the API, where a name or reason is
 * accepted or refused, and in the two migration steps that bring stored unit names under the same
 * rules. One server, catalogue, family and pair of staff sessions serve the whole suite. Units
 * made by one test stay in the database for the next, so names and CNES numbers must not clash by
 * accident.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { oneLineTextsC1, unitNameKeysNfkc } from '../src/db/oneLineTexts.ts';
import type { Kysely } from 'kysely';
import { dialects } from './support/dialects.ts';
import { registerFamily, seedCatalog } from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { addStaff, signIn, staffCall } from './support/staffClient.ts';
import type { SignedInStaff, StaffCall } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

/**
 * Keeps the number at seven digits: 1 gives '7100001', 2 gives '7100002'.
 */
const cnes = (n: number) => String(7_100_000 + n);

for (const dialect of dialects) {
  describe(`text rules for control characters and catalogue names on ${dialect}`, () => {
    let test: TestServer;
    let catalog: Catalog;
    let family: Family;
    let gestor: SignedInStaff;
    let desk: SignedInStaff;
    // Time stands still unless a test moves `clock`; the server and `signIn` both read it through
    // `now`.
    let clock = Date.now();
    const now = () => new Date(clock);
    let made = 0;
    // `call` is spread last, so a test can replace the cookie or the CSRF token as well as set the
    // body and method.
    const as = (who: SignedInStaff, path: string, call: StaffCall = {}) =>
      staffCall(test, path, { cookie: who.cookie, csrf: who.csrf, ...call });

    before(async () => {
      test = await openTestServer(dialect, { now });
      catalog = await seedCatalog(test);
      family = await registerFamily(test, catalog.unitIds[0]);
      gestor = await signIn(
        test,
        await addStaff(test, `gestor-nomes@${dialect}.example`, [
          { role: 'gestor', unitIds: null },
        ]),
        now,
      );
      // The second sign-in happens half a minute after the first, for the server and the client
      // helper alike, because both get the same `now`.
      clock += 30_000;
      desk = await signIn(
        test,
        await addStaff(test, `balcao-nomes@${dialect}.example`, [
          { role: 'recepcao', unitIds: null },
        ]),
        now,
      );
    });
    after(() => test.close());

    const newUnit = (name: string) => {
      // Counted before the answer is known, so a refused unit uses up its number too. No CNES is
      // sent twice, and a 409 can then be put down to the name.
      made += 1;
      return as(gestor, '/units', { body: { name, cnes: cnes(made) } });
    };

    it('refuses DEL and the C1 controls wherever other control characters are, and takes the characters on either side', async () => {
      // Both edges of each refused range with their neighbours: U+001F is out and U+0020 in,
      // U+007E in and U+007F out, U+009F out and U+00A0 in.
      const texts: [string, string, boolean][] = [
        ['U+001F', '\u001f', false],
        ['U+0020', ' ', true],
        ['U+007E', '~', true],
        ['U+007F', '\u007f', false],
        ['U+0080', '\u0080', false],
        ['U+0085, a line break of its own', '\u0085', false],
        ['U+009F', '\u009f', false],
        ['U+00A0', '\u00a0', true],
        ['U+00A1', '¡', true],
      ];
      // The number is the status expected once the text has passed. Appointment and waitlist entry
      // 999999 don't exist, so there a 404 means the text was accepted and the lookup came after,
      // while a 422 means the text was refused first. The unit name ends in `made`, read before
      // `newUnit` raises it, so the variants with a space and a no-break space don't collide as
      // the same folded name.
      const places: [
        string,
        (text: string) => Promise<{ status: number; body: { code?: string } }>,
        number,
      ][] = [
        ['a unit name', (text) => newUnit(`UBS Vila${text}Nova ${made}`), 201],
        [
          'a correction reason',
          (text) =>
            as(desk, '/appointments/999999/correct', {
              body: { status: 'Agendado', reason: `Engano${text}na chegada` },
            }),
          404,
        ],
        [
          'a removal reason, multi-line',
          (text) =>
            as(desk, '/waitlist/999999/remove', { body: { reason: `Pediu${text}para sair` } }),
          404,
        ],
        [
          "the patient's profile, in the app",
          (text) =>
            test.call('profiles', {
              method: 'PUT',
              token: family.token,
              body: { id: family.holderId, neighborhood: `Vila${text}Nova` },
            }),
          200,
        ],
      ];
      for (const [placeName, send, passed] of places) {
        for (const [label, text, accepted] of texts) {
          const answer = await send(text);
          const expected = accepted ? passed : 422;
          assert.equal(
            answer.status,
            expected,
            `${placeName}, ${label}: ${JSON.stringify(answer.body)}`,
          );
          // A 422 alone could come from another field's rule; the code ties it to the control
          // character.
          if (!accepted)
            assert.equal(answer.body.code, 'CONTROL_CHARACTERS', `${placeName}, ${label}`);
        }
      }
    });

    it('compares unit names after NFKC and refuses invisible characters and mixed alphabets in a word', async () => {
      // Has to be stored first: the 409 cases below are clashes with this unit.
      const first = await newUnit('UBS Centro');
      assert.equal(first.status, 201, first.raw);
      // The last column is an error code when it is a string and a message pattern when it is a
      // RegExp. An empty string means that the status is enough. For the first case, NFKC turns
      // the full-width 'ＵＢＳ' into 'UBS', and the folded name is 'ubs centro', which is taken.
      const cases: [string, string, number, string | RegExp][] = [
        ['full-width letters', 'ＵＢＳ Centro', 409, 'UNIT_NAME_TAKEN'],
        ['accents, case and spacing', 'ubs  céntro', 409, 'UNIT_NAME_TAKEN'],
        ['a zero-width space', 'UBS\u200bCentro', 422, /caractere invisível \(U\+200B\)/],
        ['a zero-width joiner', 'UBS Cen\u200dtro', 422, /caractere invisível \(U\+200D\)/],
        ['a soft hyphen', 'UBS Cen\u00adtro', 422, /caractere invisível \(U\+00AD\)/],
        ['a Mongolian vowel separator', 'UBS\u180e Centro', 422, /caractere invisível \(U\+180E\)/],
        ['a byte order mark inside', 'UBS\ufeffCentro', 422, /caractere invisível \(U\+FEFF\)/],
        [
          'a Cyrillic е in a Latin word',
          'UBS C\u0435ntro',
          422,
          /A palavra "C\u0435ntro" mistura letras de alfabetos diferentes \(latino e cirílico\)/,
        ],
        ['a Greek ο in a Latin word', 'UBS Cent\u03bfro', 422, /\(latino e grego\)/],
        ['a word of Cyrillic only, beside Latin ones', 'UBS Центр', 201, ''],
        ['accents and digits', 'UBS São João 24h', 201, ''],
      ];
      for (const [label, name, status, expected] of cases) {
        const answer = await newUnit(name);
        assert.equal(answer.status, status, `${label}: ${answer.raw}`);
        if (typeof expected === 'string' && expected)
          assert.equal(answer.body.code, expected, label);
        if (expected instanceof RegExp) {
          assert.equal(answer.body.code, 'VALIDATION_ERROR', label);
          assert.match(answer.body.error ?? '', expected, label);
        }
      }
      // Renaming goes through the same rule; so does a service's name.
      const other = await newUnit('UBS Jardim');
      const unitId = (other.body.unit as { id: number }).id;
      // Written with full-width letters and an ideographic space, which NFKC turns into a plain
      // one, so this too comes out as 'ubs centro'.
      const renamed = await as(gestor, `/units/${unitId}`, {
        method: 'PATCH',
        body: { name: 'ＵＢＳ　ＣＥＮＴＲＯ' },
      });
      assert.deepEqual([renamed.status, renamed.body.code], [409, 'UNIT_NAME_TAKEN']);
      const service = await as(gestor, '/services', {
        body: { name: 'Clínico\u200bgeral', color: '#0E7C72', order: 9 },
      });
      assert.equal(service.status, 422, service.raw);
      assert.match(service.body.error ?? '', /caractere invisível \(U\+200B\)/);
    });

    it('cleans stored names of C1 controls and takes every stored unit key again after NFKC', async () => {
      const { db } = test.server.deps.store;
      const raw = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
      // Rows written before the rules, with their keys of that time.
      const rows: [string, string][] = [
        ['Posto Ｒｉｏ Ｂｒａｎｃｏ', 'posto ｒｉｏ ｂｒａｎｃｏ'],
        ['Posto Rio  Branco', 'posto rio branco'],
        ['Posto\u0085Lagoa', 'posto\u0085lagoa'],
      ];
      const ids: number[] = [];
      for (const [name, key] of rows) {
        // Written straight to the table, because the API would now refuse the third name for its
        // control character and the second as a repeat of the first. The unique keys still let
        // them in: 'ｒｉｏ' and 'rio' are different strings until NFKC.
        const row = await db
          .insertInto('units')
          .values({ name, name_key: key, address: '', neighborhood: '', phone: '' })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(row.id);
      }
      // The two steps are called directly, in this order: U+0085 in the third name becomes a space
      // first, and the keys are then taken from names already cleaned.
      await oneLineTextsC1.up(raw);
      await unitNameKeysNfkc.up(raw);
      const after = await db
        .selectFrom('units')
        .select(['id', 'name', 'name_key'])
        .where('id', 'in', ids)
        .orderBy('id')
        .execute();
      // The row with the lower id keeps the plain key 'posto rio branco', and the later one adds
      // its own id, which no other unit can have. Only the control character changes a stored
      // name; full-width letters and double spaces stay as typed.
      assert.deepEqual(
        after.map((row) => [row.name, row.name_key]),
        [
          ['Posto Ｒｉｏ Ｂｒａｎｃｏ', 'posto rio branco'],
          // The later of two names that now fold alike keeps its text and a key of its own.
          ['Posto Rio  Branco', `posto rio branco #${ids[1]}`],
          ['Posto Lagoa', 'posto lagoa'],
        ],
      );
      // A unit written without a key gets one.
      const kept = await db
        .selectFrom('units')
        .select('name_key')
        .where('id', '=', catalog.unitIds[0])
        .executeTakeFirstOrThrow();
      assert.equal(kept.name_key, 'ubs norte');
    });
  });
}
