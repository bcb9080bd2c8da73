/*
 * Exercises the upkeep of units and services by staff and its effect on what patients can see and
 * book, on each database dialect. Staff calls change the catalogue through one shared session, and
 * patient calls or direct queries then show the result. The tests share one database and run in
 * order: the first adds a unit that stays, the second switches the dental service off and on
 * again, and the last leaves the south unit deactivated, so a test that needs that unit active
 * must come before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { dialects } from './support/dialects.ts';
import {
  localDay,
  openSlot,
  registerFamily,
  registrationBody,
  seedCatalog,
} from './support/fixture.ts';
import { addStaff, signIn, staffCall } from './support/staffClient.ts';
import type { SignedInStaff } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

for (const dialect of dialects) {
  describe(`units and services kept clean on ${dialect}`, () => {
    let test: TestServer;
    let gestor: SignedInStaff;
    let north: number;
    let south: number;
    let clinic: number;
    let dental: number;

    before(async () => {
      test = await openTestServer(dialect);
      // The parentheses are required: a statement that starts with a brace would be parsed as a
      // block, not as an assignment to the variables declared above.
      ({
        unitIds: [north, south],
        serviceIds: [clinic, dental],
      } = await seedCatalog(test));
      const member = await addStaff(test, `gestora@${dialect}.example`, [
        { role: 'gestor', unitIds: null },
        { role: 'agendamento', unitIds: null },
      ]);
      gestor = await signIn(test, member, () => new Date());
    });
    after(() => test.close());

    // The session is spread last, so its fields win over a path's method or body if the names ever
    // meet.
    const asGestor = (path: string, method: 'POST' | 'PATCH', body: object = {}) =>
      staffCall(test, path, { method, body, ...gestor });
    // Overrides come after the defaults, so { cnes: undefined } really removes the valid code
    // instead of falling back to it.
    const unitBody = (overrides: object) => ({
      name: 'UBS Leste',
      address: '',
      neighborhood: '',
      phone: '',
      cnes: '1234567',
      ...overrides,
    });

    it('asks a new unit for a CNES code of 7 digits, unique, and a name no other unit has', async () => {
      // Each row is a label, the fields to change, and the expected status and message. '12a4567'
      // has seven characters but six digits, so length alone would not catch it. The same-name row
      // keeps the default CNES, which no unit has taken yet at this point, so its 409 can come
      // from the name alone.
      const refused: [string, object, number, string][] = [
        ['no CNES', { cnes: undefined }, 422, 'Informe o CNES da unidade: 7 dígitos.'],
        ['6 digits', { cnes: '123456' }, 422, 'Informe o CNES da unidade: 7 dígitos.'],
        ['8 digits', { cnes: '12345678' }, 422, 'Informe o CNES da unidade: 7 dígitos.'],
        ['letters', { cnes: '12a4567' }, 422, 'Informe o CNES da unidade: 7 dígitos.'],
        // Accents, case and spacing do not make another name.
        [
          'same name',
          { name: '  ubs   NÓRTE ' },
          409,
          'Já existe uma unidade com este nome: UBS Norte.',
        ],
      ];
      for (const [what, overrides, status, error] of refused) {
        const answer = await asGestor('/units', 'POST', unitBody(overrides));
        assert.deepEqual([what, answer.status, answer.body.error], [what, status, error]);
      }
      // Punctuation in the code is dropped before it is stored: '123.456-7' comes back as
      // '1234567'. This unit is also the one the next checks collide with.
      const created = await asGestor('/units', 'POST', unitBody({ cnes: '123.456-7' }));
      assert.equal(created.status, 201, created.raw);
      const unit = created.body.unit as { id: number; cnes: string; active: boolean };
      assert.deepEqual([unit.cnes, unit.active], ['1234567', true]);

      // A new name with the default CNES, so the code is the one thing that clashes.
      const again = await asGestor('/units', 'POST', unitBody({ name: 'UBS Oeste' }));
      assert.deepEqual([again.status, again.body.code], [409, 'CNES_TAKEN']);
      // 'Ubs Leste' differs from the created 'UBS Leste' in case only, which shows that renaming
      // goes through the same folded comparison as creating.
      const renamed = await asGestor(`/units/${south}`, 'PATCH', { name: 'Ubs Leste' });
      assert.deepEqual([renamed.status, renamed.body.code], [409, 'UNIT_NAME_TAKEN']);
      // A unit may keep its own name while its other fields change.
      const kept = await asGestor(`/units/${unit.id}`, 'PATCH', { name: 'UBS Leste', phone: '1' });
      assert.equal(kept.status, 200, kept.raw);
    });

    it('takes a deactivated service out of the app and closes its slots from today with the reason', async () => {
      const family = await registerFamily(test, north);
      const date = localDay(5);
      // The two future slots lie in different units, since deactivating a service has to reach all
      // units. This one gets a booking and the next stays empty.
      const held = await openSlot(test, {
        service_id: dental,
        unit_id: north,
        date,
        start_time: '08:00',
      });
      const free = await openSlot(test, {
        service_id: dental,
        unit_id: south,
        date,
        start_time: '09:00',
      });
      // Two days ago, so it must be left out of the closing.
      const past = await openSlot(test, { service_id: dental, unit_id: north, date: localDay(-2) });
      const kept = await test.call('appointments', {
        body: { patient_id: family.holderId, slot_id: held, notes: '' },
        token: family.token,
      });
      assert.equal(kept.status, 201);

      const off = await asGestor(`/services/${dental}/deactivate`, 'POST', {
        reason: 'Sem dentista',
      });
      assert.equal(off.status, 200, off.raw);
      // The count of 2 is the held slot at 08:00 in the north and the free one at 09:00 in the
      // south; the past slot is not counted.
      assert.deepEqual(
        [off.body.closedSlots, (off.body.service as { active: boolean }).active],
        [2, false],
      );
      const snapshot = await test.call('bootstrap', { token: family.token });
      const services = (snapshot.body.services as { id: number }[]).map((service) => service.id);
      assert.deepEqual(services, [clinic]);
      // History stays: the appointment still names its service.
      const appointments = snapshot.body.appointments as { service_id: number; status: string }[];
      assert.deepEqual(
        appointments.map((row) => [row.service_id, row.status]),
        [[dental, 'Agendado']],
      );
      const offered = await test.call('availability', {
        query: { service_id: dental, date },
        token: family.token,
      });
      assert.deepEqual(offered.body.slots, []);
      // Books the closed slot directly by its id, as an app with an outdated list might do. The
      // refusal must carry the reason, not just hide the slot from the list.
      const booking = await test.call('appointments', {
        body: { patient_id: family.dependentId, slot_id: free, notes: '' },
        token: family.token,
      });
      assert.deepEqual(
        [booking.status, booking.body.error],
        [409, 'Este horário não está mais disponível: Serviço desativado: Sem dentista'],
      );
      // Ordering by id gives the order of creation, held, free, past, which the expected list
      // relies on.
      const reasons = await test.server.deps.store.db
        .selectFrom('slots')
        .select(['id', 'closed_reason'])
        .where('id', 'in', [held, free, past])
        .orderBy('id')
        .execute();
      assert.deepEqual(
        reasons.map((row) => row.closed_reason),
        ['Serviço desativado: Sem dentista', 'Serviço desativado: Sem dentista', ''],
      );
      // Staff still get closed slots, with the reason, where the patient's availability list was
      // empty.
      const desk = await staffCall(test, '/slots', {
        query: { unit: south, from: date },
        ...gestor,
      });
      assert.deepEqual(
        (desk.body.slots as { id: number; closedReason: string }[]).map((row) => [
          row.id,
          row.closedReason,
        ]),
        [[free, 'Serviço desativado: Sem dentista']],
      );
      // All seven weekdays are given so that the day ten days ahead matches whatever day the test
      // runs on; the refusal is then due to the service and not to an empty selection.
      const opening = await asGestor('/slots/bulk', 'POST', {
        serviceId: dental,
        unitId: north,
        from: localDay(10),
        to: localDay(10),
        weekdays: [0, 1, 2, 3, 4, 5, 6],
        times: ['10:00'],
        places: 2,
      });
      assert.deepEqual([opening.status, opening.body.code], [409, 'SERVICE_INACTIVE']);

      const on = await asGestor(`/services/${dental}/activate`, 'POST');
      assert.deepEqual([on.status, on.body.reopenedSlots], [200, 2]);
      // Both slots are offered again, including the one that already has a booking, so reopening
      // brings back the remaining places and not just untouched slots.
      const back = await test.call('availability', {
        query: { service_id: dental, date },
        token: family.token,
      });
      assert.equal((back.body.slots as unknown[]).length, 2);
      const audit = await staffCall(test, '/audit', {
        query: { action: 'service.deactivate' },
        ...gestor,
      });
      // One row is expected because this is the single service deactivation made on this server;
      // its detail joins the reason and the number of slots closed.
      assert.deepEqual(
        (audit.body.rows as { detail: string }[]).map((row) => row.detail),
        ['Sem dentista; 2 horário(s) fechado(s)'],
      );
    });

    it('leaves a deactivated unit out of the units to choose and of the free slots', async () => {
      const family = await registerFamily(test, north);
      const date = localDay(6);
      // Same service, day and time as the north slot below, so the unit is the only thing that can
      // separate them in the availability list.
      await openSlot(test, { service_id: clinic, unit_id: south, date, start_time: '08:00' });
      const northSlot = await openSlot(test, {
        service_id: clinic,
        unit_id: north,
        date,
        start_time: '08:00',
      });
      const off = await asGestor(`/units/${south}/deactivate`, 'POST', { reason: 'Reforma' });
      assert.equal(off.status, 200, off.raw);
      const twice = await asGestor(`/units/${south}/deactivate`, 'POST', { reason: 'Reforma' });
      assert.equal(twice.body.code, 'ALREADY_INACTIVE');
      // A reason made of one space counts as missing. The refusal must also leave the north unit
      // active, as the checks below still find it and its slot.
      const missing = await asGestor(`/units/${north}/deactivate`, 'POST', { reason: ' ' });
      assert.deepEqual(
        [missing.status, missing.body.error],
        [422, 'Informe o motivo da desativação.'],
      );

      const units = await test.call('units');
      const names = (units.body.units as { id: number }[]).map((unit) => unit.id);
      // Tests for membership instead of the whole list, because the unit created by the first test
      // is listed too.
      assert.ok(names.includes(north) && !names.includes(south));
      const free = await test.call('availability', {
        query: { service_id: clinic, date },
        token: family.token,
      });
      assert.deepEqual(
        (free.body.slots as { id: number }[]).map((slot) => slot.id),
        [northSlot],
      );
      // Hiding the unit is not enough: a registration that names it by id is refused as well.
      const registering = await test.call('auth_register', { body: registrationBody(south) });
      assert.equal(registering.status, 422);
      // The staff still see it, marked, for its history.
      const staffUnits = await staffCall(test, '/units', gestor);
      const listed = (
        staffUnits.body.units as { id: number; active: boolean; inactiveReason: string }[]
      ).find((unit) => unit.id === south);
      assert.deepEqual([listed?.active, listed?.inactiveReason], [false, 'Reforma']);
    });
  });
}
