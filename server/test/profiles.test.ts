/*
 * Edits profiles, adds dependents and registers travel companions through the API, checking both
 * what is stored and what is refused. One family per dialect is shared by the tests, so they read
 * the current state first and compare with that instead of assuming a fresh record. The refusal
 * tests follow one pattern: a body with a single fault must give 422 and name the field, and
 * afterwards the record or the row count must be the same as before.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { completeCns } from '../src/validation/cns.ts';
import { dialects } from './support/dialects.ts';
import {
  countRows,
  dependentBody,
  freshCpf,
  localDay,
  registerFamily,
  seedCatalog,
} from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

/**
 * Only `id` has a known type; the other fields are compared as they arrive.
 */
type Patient = Record<string, unknown> & { id: number };

for (const dialect of dialects) {
  describe(`profiles and companions on ${dialect}`, () => {
    let test: TestServer;
    let catalog: Catalog;
    let family: Family;

    before(async () => {
      test = await openTestServer(dialect);
      catalog = await seedCatalog(test);
      family = await registerFamily(test, catalog.unitIds[0]);
    });
    after(() => test.close());

    // Reads a profile the way a client would, through bootstrap, so the comparisons cover what the
    // API gives back and not the raw row.
    const patient = async (patientId: number) =>
      (await test.call('bootstrap', { token: family.token, query: { patient_id: patientId } })).body
        .patient as Patient;

    it('updates the fields the profile dialog edits and ignores every other key', async () => {
      const current = await patient(family.holderId);
      const cns = completeCns('1234567890123');
      // Sent in groups of 3, 4, 4 and 4 digits. The updated profile must hold the number without
      // spaces, so the grouping is removed before it is stored.
      const body = {
        ...current,
        name: 'Rosa Maria Teixeira Lima',
        birth_date: '1961-05-21',
        cns: `${cns.slice(0, 3)} ${cns.slice(3, 7)} ${cns.slice(7, 11)} ${cns.slice(11)}`,
        phone: '(42) 98888-7777',
        email: 'rosa.lima@example.com',
        blood_type: 'AB-',
        allergies: 'Penicilina',
        emergency_contact: 'João Lima',
        emergency_phone: '(42) 97777-6666',
        municipality: 'Outra cidade',
        // Not the dialog's to change:
        relationship: 'Chefe',
        reference_unit_id: catalog.unitIds[1],
        reference_unit_name: 'Inventada',
        is_holder: false,
        account_id: 999,
        cpf: freshCpf(),
        chave_desconhecida: 'fica de fora',
      };
      const answer = await test.call('profiles', { method: 'PUT', body, token: family.token });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const updated = await patient(family.holderId);
      // Spreading `current` first means that any field not named here must be unchanged, among
      // them relationship, unit and is_holder, which the body tried to alter. The municipality was
      // sent as "Outra cidade" but comes back as "Tarvessa", unlike the visitor's in the next
      // test.
      assert.deepEqual(updated, {
        ...current,
        name: 'Rosa Maria Teixeira Lima',
        birth_date: '1961-05-21',
        cns,
        phone: '(42) 98888-7777',
        email: 'rosa.lima@example.com',
        blood_type: 'AB-',
        allergies: 'Penicilina',
        emergency_contact: 'João Lima',
        emergency_phone: '(42) 97777-6666',
        municipality: 'Tarvessa',
      });
      const profiles = (await test.call('bootstrap', { token: family.token })).body
        .profiles as Patient[];
      // The body also said is_holder: false; the holder has to stay at the head of the list.
      assert.equal(profiles[0].id, family.holderId, 'still the holder');
    });

    it('stores a visitor with the residence fields as sent', async () => {
      const current = await patient(family.dependentId);
      // Empty residence fields are accepted together with is_resident: false and must come back
      // empty, not filled in by the server.
      const answer = await test.call('profiles', {
        method: 'PUT',
        body: { ...current, is_resident: false, address: '', neighborhood: '', municipality: '' },
        token: family.token,
      });
      assert.equal(answer.status, 200);
      const updated = await patient(family.dependentId);
      assert.deepEqual(
        [updated.is_resident, updated.address, updated.neighborhood, updated.municipality],
        [false, '', '', ''],
      );
    });

    it('refuses invalid profile fields with 422 and changes nothing', async () => {
      const current = await patient(family.holderId);
      // Each case spoils one field of a profile that is otherwise valid, so the field named in the
      // answer can only come from that change. 1961 was not a leap year, so its 29 February does
      // not exist; localDay(1) is a birth date in the future.
      const cases: [Record<string, unknown>, string][] = [
        [{ name: '   ' }, 'name'],
        [{ birth_date: localDay(1) }, 'birth_date'],
        [{ birth_date: '1961-02-29' }, 'birth_date'],
        [{ cns: '123456789012345' }, 'cns'],
        [{ email: 'rosa@' }, 'email'],
        [{ phone: '1234' }, 'phone'],
        [{ blood_type: 'Z+' }, 'blood_type'],
        [{ is_resident: 'sim' }, 'is_resident'],
        [{ allergies: 'x'.repeat(1001) }, 'allergies'],
        [{ id: 'um' }, 'id'],
      ];
      for (const [change, field] of cases) {
        const answer = await test.call('profiles', {
          method: 'PUT',
          body: { ...current, ...change },
          token: family.token,
        });
        assert.equal(answer.status, 422, field);
        assert.equal(answer.body.field, field);
        // Some readable text is required, but its wording is left open.
        assert.match(String(answer.body.error), /\S/);
      }
      // Compared once, after the whole list: a refused request that had still saved part of its
      // body would show here.
      assert.deepEqual(await patient(family.holderId), current);
    });

    it('adds a dependent of the account, which becomes a profile', async () => {
      const cpf = freshCpf();
      // The same resource as the update, but without method PUT: this call adds a person instead
      // of changing one.
      const answer = await test.call('profiles', {
        body: dependentBody(catalog.unitIds[1], {
          name: 'Helena Teixeira',
          sex: 'Feminino',
          cpf,
          relationship: 'Mãe',
          blood_type: 'B+',
        }),
        token: family.token,
      });
      assert.equal(answer.status, 201);
      const created = answer.body.patient as Patient;
      assert.equal(created.name, 'Helena Teixeira');
      assert.equal(created.relationship, 'Mãe');
      // The request carried only the unit's id; the answer has to supply the name that belongs to
      // it.
      assert.equal(created.reference_unit_name, 'UBS Sul');
      assert.equal(created.is_holder, false);
      const profiles = (await test.call('bootstrap', { token: family.token })).body
        .profiles as Patient[];
      // New dependents go to the end of the list, so the holder's place at the front is not
      // disturbed.
      assert.equal(profiles.at(-1)?.id, created.id);
    });

    it('refuses invalid dependents with 422 and adds no one', async () => {
      const before = await countRows(test, 'patients');
      // The changes are laid over a valid dependent, one fault each. '123.456.789-00' has the
      // right shape but wrong check digits, month 13 does not exist, and unit 4242 stands for a
      // well-formed id that no unit has: it must give a 422 on that field, not a database error.
      const cases: [Record<string, unknown>, string][] = [
        [{ name: '' }, 'name'],
        [{ birth_date: '2015-13-01' }, 'birth_date'],
        [{ birth_date: localDay(2) }, 'birth_date'],
        [{ sex: 'Feminina' }, 'sex'],
        [{ cpf: '123.456.789-00' }, 'cpf'],
        [{ relationship: ' ' }, 'relationship'],
        [{ reference_unit_id: 0 }, 'reference_unit_id'],
        [{ reference_unit_id: 4242 }, 'reference_unit_id'],
        [{ is_resident: null }, 'is_resident'],
        [{ blood_type: 'O' }, 'blood_type'],
        [{ cns: '12345' }, 'cns'],
      ];
      for (const [change, field] of cases) {
        const answer = await test.call('profiles', {
          body: dependentBody(catalog.unitIds[0], change),
          token: family.token,
        });
        assert.equal(answer.status, 422, field);
        assert.equal(answer.body.field, field);
      }
      // Counts rows in the table instead of reading the profiles, so a patient stored without
      // being linked to the account would be noticed too.
      assert.equal(await countRows(test, 'patients'), before);
    });

    it("registers companions and lists only the account's own", async () => {
      const other = await registerFamily(test, catalog.unitIds[0]);
      // Another account's companion goes in first, so that the list checked below would show it if
      // it were not filtered by account.
      await test.call('travel_people', {
        body: { name: 'De Outra Conta', relationship: 'Amigo', cpf: '', phone: '' },
        token: other.token,
      });
      // `body` is spread last, so a case can override the empty CPF and phone; the refusals below
      // use this to spoil one field at a time.
      const add = (body: Record<string, unknown>) =>
        test.call('travel_people', {
          body: { cpf: '', phone: '', person_type: 'Acompanhante', ...body },
          token: family.token,
        });
      const first = await add({
        name: 'Joana Lima',
        relationship: 'Irmã',
        cpf: freshCpf(),
        phone: '(42) 99822-4455',
      });
      assert.equal(first.status, 201);
      // The answer to an addition carries the account's whole list, which is why no separate read
      // follows. The spaces around the name must be gone in it.
      const second = await add({ name: '  Paulo Lima  ', relationship: 'Sobrinho' });
      const people = second.body.people as { name: string; relationship: string }[];
      assert.deepEqual(
        people.map((person) => [person.name, person.relationship]),
        [
          ['Joana Lima', 'Irmã'],
          ['Paulo Lima', 'Sobrinho'],
        ],
      );
      // Searches for the field name, so even an empty CPF field would fail. Joana was sent with a
      // real value, so there is something that could have come back.
      assert.ok(!JSON.stringify(people).includes('cpf'), 'the CPF does not travel back');

      // Taken after the additions above, so the refusals alone have to leave the count as it is.
      const before = await countRows(test, 'travel_people');
      // `as const` keeps each pair as a tuple, so `body` and `field` have their own types in the
      // loop. The last case sends a number as the name, which must be refused and not turned into
      // text.
      for (const [body, field] of [
        [{ name: '', relationship: 'Irmã' }, 'name'],
        [{ name: 'Ana', relationship: '' }, 'relationship'],
        [{ name: 'Ana', relationship: 'Irmã', cpf: '111.111.111-11' }, 'cpf'],
        [{ name: 'Ana', relationship: 'Irmã', phone: 'telefone' }, 'phone'],
        [{ name: 42, relationship: 'Irmã' }, 'name'],
      ] as const) {
        const answer = await add(body);
        assert.equal(answer.status, 422, field);
        assert.equal(answer.body.field, field);
      }
      assert.equal(await countRows(test, 'travel_people'), before);
    });
  });
}
