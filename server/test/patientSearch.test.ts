import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { dialects } from './support/dialects.ts';
import { registerFamily, seedCatalog } from './support/fixture.ts';
import type { Catalog } from './support/fixture.ts';
import { addStaff, signIn, staffCall } from './support/staffClient.ts';
import type { SignedInStaff } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

// The desk's search goes through indexes of the names and numbers (SQLite's trigram table is
// written by triggers): a patient written, renamed or given a SUS card is found by what the
// row holds now, and no longer by what it held.
for (const dialect of dialects) {
  describe(`the desk's patient search on ${dialect}`, () => {
    let test: TestServer;
    let catalog: Catalog;
    let desk: SignedInStaff;

    before(async () => {
      test = await openTestServer(dialect);
      catalog = await seedCatalog(test);
      const member = await addStaff(test, `busca@${dialect}.example`, [
        { role: 'recepcao', unitIds: null },
      ]);
      desk = await signIn(test, member, () => new Date());
    });
    after(() => test.close());

    const found = async (q: string) => {
      const answer = await staffCall(test, '/patients', { query: { q }, cookie: desk.cookie });
      assert.equal(answer.status, 200, answer.raw);
      return (answer.body.patients as { id: number }[]).map((patient) => patient.id);
    };

    it('finds a patient by what is written now, on insert and on update', async () => {
      const family = await registerFamily(test, catalog.unitIds[0], {
        name: 'Conceição Aparecida Brandão',
      });
      const { db } = test.server.deps.store;
      const cpf = family.cpf.replace(/\D/g, '');
      const cases: [string, boolean][] = [
        ['conceicao', true],
        ['APARECIDA brandao', true],
        ['ição apa', true],
        ['conceicao silva', false],
        [cpf, true],
        [cpf.slice(2, 9), true],
        ['Gonçalves', false],
      ];
      for (const [q, expected] of cases) {
        assert.equal((await found(q)).includes(family.holderId), expected, q);
      }

      await db
        .updateTable('patients')
        .set({ name: 'Jéssica Gonçalves Brandão', cns: '898001234567890' })
        .where('id', '=', family.holderId)
        .execute();
      const renamed: [string, boolean][] = [
        ['jessica goncalves', true],
        ['conceicao', false],
        ['898001234567890', true],
        ['0012345', true],
        [cpf.slice(3, 10), true],
      ];
      for (const [q, expected] of renamed) {
        assert.equal((await found(q)).includes(family.holderId), expected, q);
      }

      await db.deleteFrom('sessions').where('account_id', '=', family.userId).execute();
      await db.deleteFrom('patients').where('account_id', '=', family.userId).execute();
      assert.deepEqual(await found('jessica'), []);
    });

    it('pages a common name in name order, also when its page runs past the patients read first', async () => {
      const family = await registerFamily(test, catalog.unitIds[0], { name: 'Titular Da Conta' });
      const { db } = test.server.deps.store;
      const at = new Date().toISOString();
      // Sorted: every filler, then the early matches, then the late ones; a walk of the first
      // 1 000 by name sees only part of the early ones.
      const names = [
        ...Array.from({ length: 995 }, () => 'Aa Filler'),
        ...Array.from({ length: 10 }, () => 'Ab Comum Cedo'),
        ...Array.from({ length: 100 }, () => 'Zz Comum Tarde'),
      ];
      const ids: Record<string, number[]> = {};
      for (let start = 0; start < names.length; start += 500) {
        const rows = await db
          .insertInto('patients')
          .values(
            names.slice(start, start + 500).map((name) => ({
              account_id: family.userId,
              is_holder: 0,
              name,
              relationship: 'Filho',
              cpf: '',
              birth_date: '2012-01-01',
              sex: 'Feminino',
              cns: '',
              phone: '',
              email: '',
              is_resident: 1,
              address: 'Rua A, 1',
              neighborhood: 'Centro',
              municipality: 'Tarvessa',
              reference_unit_id: catalog.unitIds[0],
              blood_type: '',
              allergies: '',
              emergency_contact: '',
              emergency_phone: '',
              created_at: at,
              updated_at: at,
            })),
          )
          .returning(['id', 'name'])
          .execute();
        for (const row of rows) (ids[row.name] ??= []).push(row.id);
      }
      const page = async (q: string) => {
        const answer = await staffCall(test, '/patients', { query: { q }, cookie: desk.cookie });
        assert.equal(answer.status, 200, answer.raw);
        const body = answer.body as { patients: { id: number }[]; more: boolean };
        return { ids: body.patients.map((patient) => patient.id), more: body.more };
      };
      const byId = (list: number[]) => [...list].sort((a, b) => a - b);
      const cases: [string, number[]][] = [
        ['filler', byId(ids['Aa Filler']).slice(0, 20)],
        ['comum', [...byId(ids['Ab Comum Cedo']), ...byId(ids['Zz Comum Tarde'])].slice(0, 20)],
        ['tarde', byId(ids['Zz Comum Tarde']).slice(0, 20)],
        ['comum tarde', byId(ids['Zz Comum Tarde']).slice(0, 20)],
      ];
      for (const [q, expected] of cases) {
        assert.deepEqual(await page(q), { ids: expected, more: true }, q);
      }
      assert.deepEqual(await page('comum cedo'), { ids: byId(ids['Ab Comum Cedo']), more: false });
    });
  });
}
