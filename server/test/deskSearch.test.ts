/*
 * Runs the staff patient search and the audit log against a real test server, once for each
 * dialect. The setup registers the families, gives the first one a CNS and signs in a receptionist
 * and a manager; both tests share that state. The first test sends searches and compares the
 * status, the message, the rows found and the form of the CPF in them. The second makes audit
 * exports and more searches, then reads the audit table directly, so it also sees rows that
 * earlier calls left there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { PatientSearchRow } from '../src/staff/wire.ts';
import { dialects } from './support/dialects.ts';
import { registerFamily, seedCatalog } from './support/fixture.ts';
import type { Family } from './support/fixture.ts';
import { addStaff, signIn, staffCall } from './support/staffClient.ts';
import type { SignedInStaff } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

/**
 * Expects the eleven bare digits: 12345678901 becomes 123.456.789-01.
 */
const formatted = (cpf: string) =>
  `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`;
/**
 * Keeps only digits four to nine: 12345678901 becomes ***.456.789-**.
 */
const hidden = (cpf: string) => `***.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-**`;

/**
 * Both messages are compared in full, so a new wording on the server must be copied here. This one
 * answers fewer than three letters and digits in all; the next answers enough in all, as in "ab
 * cd", but no single word of three.
 */
const short = 'Digite ao menos 3 letras ou números para buscar.';
const word = 'Digite ao menos uma palavra do nome com 3 letras ou mais.';

for (const dialect of dialects) {
  describe(`the desk's patient search on ${dialect}`, () => {
    let test: TestServer;
    let families: Family[] = [];
    let desk: SignedInStaff;
    let gestor: SignedInStaff;
    const cns = '898001234567891';

    before(async () => {
      test = await openTestServer(dialect);
      const { unitIds } = await seedCatalog(test);
      // Twelve patients, so that a search that matches everyone shows as more than one.
      families = [];
      for (let n = 0; n < 12; n += 1) {
        families.push(
          await registerFamily(test, unitIds[0], {
            name: n === 0 ? 'Iracema Ab Lopes' : `Paciente Número ${n}`,
          }),
        );
      }
      // Registration is given only a name here, so the CNS goes straight into the row. One holder
      // has it, so a search by CNS can expect exactly one patient.
      await test.server.deps.store.db
        .updateTable('patients')
        .set({ cns })
        .where('id', '=', families[0].holderId)
        .execute();
      // Network-wide desk: the search is the same for every unit, the scope plays no part.
      const receptionist = await addStaff(test, `busca@${dialect}.desk`, [
        { role: 'recepcao', unitIds: [unitIds[1]] },
      ]);
      const manager = await addStaff(test, `gestor@${dialect}.desk`, [
        { role: 'gestor', unitIds: null },
      ]);
      desk = await signIn(test, receptionist, () => new Date());
      gestor = await signIn(test, manager, () => new Date());
    });
    after(() => test.close());

    it('refuses what has too few letters or digits, and hides the CPF unless it was typed whole', async () => {
      const cpf = families[0].cpf;
      const target = families[0].holderId;
      // A null `refused` means a 200 with one row, and `cpfShown` is read only in that case.
      type Case = [q: string, refused: string | null, cpfShown?: 'whole' | 'hidden'];
      const cases: Case[] = [
        ['...', short],
        ['. .', short],
        ['a a', short],
        ['..1', short],
        ['1-2', short],
        ['   ab   ', short],
        ['ab cd', word],
        ['Ir Ab', word],
        [cpf, null, 'whole'],
        [formatted(cpf), null, 'whole'],
        [
          ` ${cpf.slice(0, 3)} ${cpf.slice(3, 6)} ${cpf.slice(6, 9)} ${cpf.slice(9)} `,
          null,
          'whole',
        ],
        [cns, null, 'whole'],
        [cpf.slice(2, 9), null, 'hidden'],
        [`${cpf.slice(3, 6)}.${cpf.slice(6, 9)}`, null, 'hidden'],
        [cns.slice(4, 12), null, 'hidden'],
        ['iracema', null, 'hidden'],
        // One word long enough; the short ones still narrow.
        ['IRACEMA ab', null, 'hidden'],
        ['ab lop', null, 'hidden'],
        ['Írâcema', null, 'hidden'],
      ];
      for (const [q, refused, cpfShown] of cases) {
        const answer = await staffCall(test, '/patients', { cookie: desk.cookie, query: { q } });
        if (refused) {
          // The query stands in both lists so that a failure shows which case broke.
          assert.deepEqual(
            [q, answer.status, answer.body.code, answer.body.field, answer.body.error],
            [q, 422, 'VALIDATION_ERROR', 'q', refused],
          );
          continue;
        }
        assert.equal(answer.status, 200, `${q}: ${answer.raw}`);
        const rows = answer.body.patients as PatientSearchRow[];
        // The whole list is compared, so an extra match fails just as a missing one does. A whole
        // CNS also shows the CPF whole, while seven digits of the CPF leave it hidden.
        assert.deepEqual(
          rows.map((row) => [row.id, row.cpf]),
          [[target, cpfShown === 'whole' ? formatted(cpf) : hidden(cpf)]],
          q,
        );
      }
      // A narrowing word that is not in the name finds nobody, however long the other word.
      const none = await staffCall(test, '/patients', {
        cookie: desk.cookie,
        query: { q: 'iracema zz' },
      });
      assert.deepEqual(none.body.patients, []);
      // A search that matches many still hides every CPF.
      const many = await staffCall(test, '/patients', {
        cookie: desk.cookie,
        query: { q: 'paciente' },
      });
      const rows = many.body.patients as PatientSearchRow[];
      // Patients 1 to 11 carry the word in their names; the first, Iracema, does not.
      assert.equal(rows.length, 11);
      assert.ok(
        rows.every((row) => /^\*\*\*\.\d{3}\.\d{3}-\*\*$/.test(row.cpf)),
        many.raw,
      );
    });

    it('keeps no typed CPF or CNS in any audit row, the export’s filters included', async () => {
      const cpf = families[1].cpf;
      // The order matters: the checks at the end pick exports by their position in this list.
      const filters: Record<string, string>[] = [
        { patient: formatted(cpf) },
        { patient: cpf },
        { patient: `Paciente ${formatted(cpf)}` },
        { staff: `Maria ${cpf}` },
        { action: cpf },
        { staff: `cartão ${cns}` },
      ];
      for (const query of filters) {
        const answer = await staffCall(test, '/audit.csv', { cookie: gestor.cookie, query });
        assert.equal(answer.status, 200, `${JSON.stringify(query)}: ${answer.raw.slice(0, 200)}`);
      }
      // The last query is the middle six digits alone, the part that the hidden form would still
      // show.
      for (const q of [cpf, formatted(cpf), cns, cpf.slice(3, 9)]) {
        await staffCall(test, '/patients', { cookie: desk.cookie, query: { q } });
      }
      const rows = await test.server.deps.store.db
        .selectFrom('audit_log')
        .select(['action', 'detail'])
        .execute();
      for (const row of rows) {
        // With only digits left, 123.456.789-01 and 12345678901 compare alike, so a formatted
        // number is caught too.
        const digits = row.detail.replace(/\D/g, '');
        // The hidden form keeps the middle six digits on purpose; the search keeps none.
        const secrets = row.action === 'patients.search' ? [cpf.slice(3, 9), cns] : [cpf, cns];
        for (const secret of secrets) {
          assert.ok(!digits.includes(secret), `${row.action}: ${row.detail}`);
        }
      }
      const exports = rows.filter((row) => row.action === 'audit.export');
      // One export row for each filter lets the checks below pair rows with filters by index.
      assert.equal(exports.length, filters.length);
      assert.deepEqual(
        exports.slice(0, 3).map((row) => JSON.parse(row.detail).patient),
        [hidden(cpf), hidden(cpf), `Paciente ${hidden(cpf)}`],
      );
      // A CNS keeps no middle part: its fifteen digits become fifteen asterisks, and the word
      // before them stays.
      assert.equal(JSON.parse(exports[5].detail).staff, 'cartão ***************');
    });
  });
}
