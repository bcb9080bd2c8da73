/*
 * Checks what a family and the desk are told when they try to book, or move a booking into, a slot
 * that can't be had. The test opens slots on separate days, closes two of those days as the
 * scheduler, and then sends the same four requests against each slot. A closed slot must answer
 * with its reason and a removed one as not found, and the `booked` counts are read at the end to
 * show that no attempt took a place.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { dialects } from './support/dialects.ts';
import { localDay, openSlot, registerFamily, seedCatalog } from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { addStaff, signIn, staffCall } from './support/staffClient.ts';
import type { SignedInStaff, StaffCall } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

for (const dialect of dialects) {
  describe(`booking a slot the unit closed, on ${dialect}`, () => {
    let test: TestServer;
    let catalog: Catalog;
    let family: Family;
    let scheduler: SignedInStaff;
    let desk: SignedInStaff;
    let clock = Date.now();
    const now = () => new Date(clock);
    const as = (who: SignedInStaff, path: string, call: StaffCall = {}) =>
      staffCall(test, path, { cookie: who.cookie, csrf: who.csrf, ...call });

    before(async () => {
      test = await openTestServer(dialect, { now });
      catalog = await seedCatalog(test);
      family = await registerFamily(test, catalog.unitIds[0]);
      // Both staff members are tied to the one unit where the slots are opened, so a refusal can't
      // come from the unit being out of their reach.
      const unitIds = [catalog.unitIds[0]];
      scheduler = await signIn(
        test,
        await addStaff(test, `agenda-fechada@${dialect}.example`, [
          { role: 'agendamento', unitIds },
        ]),
        now,
      );
      clock += 30_000;
      desk = await signIn(
        test,
        await addStaff(test, `balcao-fechado@${dialect}.example`, [{ role: 'recepcao', unitIds }]),
        now,
      );
    });
    after(() => test.close());

    // The day is an offset from today. Closing works on whole days, so each slot of the test gets
    // a day to itself.
    const slotOn = (offset: number, time: string, capacity = 2) =>
      openSlot(test, {
        service_id: catalog.serviceIds[0],
        unit_id: catalog.unitIds[0],
        date: localDay(offset),
        start_time: time,
        capacity,
      });

    // Names a unit and a day, not a slot: `from` and `to` are the same date, so the neighbouring
    // days stay open. The slot is opened before this is called.
    async function close(offset: number, reason: string, note: string) {
      const day = localDay(offset);
      const closed = await as(scheduler, '/slots/closures', {
        body: { unitId: catalog.unitIds[0], from: day, to: day, reason, note },
      });
      assert.equal(closed.status, 201, closed.raw);
    }

    async function bookInApp(slotId: number) {
      return test.call('appointments', {
        token: family.token,
        body: { patient_id: family.holderId, slot_id: slotId, notes: '' },
      });
    }

    it('answers 409 SLOT_CLOSED with the closing reason in the app and at the desk, for a booking and a move', async () => {
      // This booking on day 30 is what the move attempts try to shift. Since they are all refused
      // it stays where it is, and its id serves for every case.
      const booked = await bookInApp(await slotOn(30, '08:00'));
      assert.equal(booked.status, 201, JSON.stringify(booked.body));
      const appointmentId = (booked.body.appointment as { id: number }).id;

      const holiday = await slotOn(31, '09:00');
      await close(31, 'feriado', 'Natal');
      // Closed with a booking in it: the closing keeps the booked place and no more.
      const meeting = await slotOn(32, '10:00');
      // Booked by a second family, so that the first has nothing in this slot and a refusal there
      // can't be about booking twice. One of the two places is taken when the day is closed.
      const other = await registerFamily(test, catalog.unitIds[0]);
      const kept = await test.call('appointments', {
        token: other.token,
        body: { patient_id: other.holderId, slot_id: meeting },
      });
      assert.equal(kept.status, 201, JSON.stringify(kept.body));
      // With an empty note the message ends at the reason, 'Reunião'; with one it adds it in
      // brackets, as in 'Feriado (Natal)'.
      await close(32, 'reuniao', '');
      // Capacity 0 with no closure on the day: there is no reason to give, so the answer is 404
      // and not 409.
      const removed = await slotOn(33, '11:00', 0);

      const cases: [string, number, number, string, string | null][] = [
        [
          'a holiday',
          holiday,
          409,
          'SLOT_CLOSED',
          'Este horário não está mais disponível: Feriado (Natal)',
        ],
        [
          'a meeting, one place still booked',
          meeting,
          409,
          'SLOT_CLOSED',
          'Este horário não está mais disponível: Reunião',
        ],
        ['a slot removed, never closed', removed, 404, 'SLOT_NOT_FOUND', 'Horário não encontrado.'],
      ];
      for (const [label, slotId, status, code, error] of cases) {
        // Functions and not promises, so that a request is sent when its turn comes and the
        // attempts run one after the other. The two moves carry the same appointment, in the app
        // as the family and at the desk as staff.
        const tries: [string, () => Promise<{ status: number; body: Record<string, unknown> }>][] =
          [
            [`${label}: app booking`, () => bookInApp(slotId)],
            [
              `${label}: app move`,
              () =>
                test.call('appointments', {
                  method: 'PUT',
                  token: family.token,
                  body: { id: appointmentId, action: 'reschedule', slot_id: slotId },
                }),
            ],
            [
              `${label}: desk booking`,
              () => as(desk, '/appointments', { body: { patientId: family.dependentId, slotId } }),
            ],
            [
              `${label}: desk move`,
              () => as(desk, `/appointments/${appointmentId}/move`, { body: { slotId } }),
            ],
          ];
        for (const [name, attempt] of tries) {
          const answer = await attempt();
          // Status, code and text are compared together, so a failure shows the whole answer under
          // the name of the attempt.
          assert.deepEqual(
            [answer.status, answer.body.code, answer.body.error],
            [status, code, error],
            name,
          );
        }
      }
      // Twelve attempts in all, eight of them at these two slots. The meeting's 1 is the place
      // kept from before the closing. Ordering by id puts the holiday first because it was opened
      // first.
      const slots = await test.server.deps.store.db
        .selectFrom('slots')
        .select(['id', 'booked'])
        .where('id', 'in', [holiday, meeting])
        .orderBy('id')
        .execute();
      assert.deepEqual(
        slots.map((row) => row.booked),
        [0, 1],
        'nothing was booked in them',
      );
    });
  });
}
