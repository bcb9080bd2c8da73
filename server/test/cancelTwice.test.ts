/*
 * Checks on each database dialect that an appointment can be cancelled just once and that its slot
 * gets one place back, whichever way the repeat arrives. One server, catalogue, family and staff
 * session are opened per dialect and shared by the tests. Each test fills its own slot through
 * bookTwo, cancels the first of the two bookings and then reads the slot's counter from the
 * database, so a place freed twice shows even when the answers look right.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AdminError, adminCommands } from '../src/admin/adminCommands.ts';
import { dialects } from './support/dialects.ts';
import { openSlot, registerFamily, seedCatalog } from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { addStaff, signIn, staffCall } from './support/staffClient.ts';
import type { SignedInStaff } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

for (const dialect of dialects) {
  describe(`a cancelled appointment on ${dialect}`, () => {
    let test: TestServer;
    let catalog: Catalog;
    let family: Family;
    let desk: SignedInStaff;

    before(async () => {
      test = await openTestServer(dialect);
      catalog = await seedCatalog(test);
      family = await registerFamily(test, catalog.unitIds[0]);
      const member = await addStaff(test, `balcao@${dialect}.example`, [
        { role: 'recepcao', unitIds: null },
      ]);
      desk = await signIn(test, member, () => new Date());
    });
    after(() => test.close());

    // Reads the slots row instead of an API answer; an id that matches no row throws rather than
    // giving undefined.
    const booked = async (slotId: number) =>
      (
        await test.server.deps.store.db
          .selectFrom('slots')
          .select('booked')
          .where('id', '=', slotId)
          .executeTakeFirstOrThrow()
      ).booked;

    // Two of the three places are taken so that a double release is visible: the counter goes from
    // 2 to 1 on the first cancellation, and a second release would bring it to 0. The id returned
    // for cancelling is the holder's, because that booking is made first.
    async function bookTwo(startTime: string) {
      const slotId = await openSlot(test, {
        service_id: catalog.serviceIds[0],
        unit_id: catalog.unitIds[0],
        start_time: startTime,
        capacity: 3,
      });
      const ids = [];
      for (const patientId of [family.holderId, family.dependentId]) {
        const answer = await test.call('appointments', {
          token: family.token,
          body: { patient_id: patientId, slot_id: slotId, notes: '' },
        });
        assert.equal(answer.status, 201, JSON.stringify(answer.body));
        ids.push((answer.body.appointment as { id: number }).id);
      }
      assert.equal(await booked(slotId), 2);
      return { slotId, cancelled: ids[0] };
    }

    it('answers 409 to every second cancellation and frees the place once', async () => {
      const { slotId, cancelled } = await bookTwo('14:00');
      const byDesk = () =>
        staffCall(test, `/appointments/${cancelled}/cancel`, {
          ...desk,
          body: { reason: 'Paciente pediu' },
        });
      assert.equal((await byDesk()).status, 200);
      assert.equal(await booked(slotId), 1);

      const again = await byDesk();
      assert.deepEqual([again.status, again.body.code], [409, 'APPOINTMENT_CLOSED']);
      const byPatient = await test.call('appointments', {
        method: 'PUT',
        token: family.token,
        body: { id: cancelled, action: 'cancel' },
      });
      assert.deepEqual([byPatient.status, byPatient.body.code], [409, 'APPOINTMENT_CLOSED']);
      const { store, passwords, clock } = test.server.deps;
      // With the async wrapper, an error thrown before run returns a promise still becomes a
      // rejection, which assert.rejects then compares with AdminError.
      await assert.rejects(
        async () => adminCommands.cancel.run({ store, passwords, clock }, {}, [String(cancelled)]),
        AdminError,
      );
      assert.equal(await booked(slotId), 1, 'the other booking still holds its place');
    });

    it('frees the place once when the patient cancels ten times at once', async () => {
      const { slotId, cancelled } = await bookTwo('15:00');
      // Array.from starts all ten calls before Promise.all waits for them, so no request is held
      // back until another's answer.
      const answers = await Promise.all(
        Array.from({ length: 10 }, () =>
          test.call('appointments', {
            method: 'PUT',
            token: family.token,
            body: { id: cancelled, action: 'cancel' },
          }),
        ),
      );
      const statuses = answers.map((answer) => answer.status);
      // The accepted outcome is one 200 and nine 409s. A 500 from colliding transactions would
      // fail the next check, and the printed list shows it.
      assert.equal(statuses.filter((status) => status === 200).length, 1, String(statuses));
      assert.ok(
        statuses.every((status) => status === 200 || status === 409),
        String(statuses),
      );
      assert.equal(await booked(slotId), 1);
    });
  });
}
