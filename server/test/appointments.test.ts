/*
 * Runs the availability and appointments endpoints against a test server, once per database
 * dialect. Each suite opens one server with a fixed clock, seeds a catalog and registers one
 * family, and its cases then share that database: slots and bookings made by one case are still
 * there for the next, so cases pick dates or times of their own. A case opens slots through the
 * fixture, acts through the API with the family's token, and reads the booked counter straight
 * from the slots table to check that answers and stored state agree.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { dialects } from './support/dialects.ts';
import { openSlot, registerFamily, seedCatalog } from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

// 12:00 of 10 March 2030 in Tarvessa (UTC−3).
const now = new Date('2030-03-10T15:00:00Z');
/**
 * Must stay the local calendar day of `now`. Cases place slots at 11:00, 11:30, 12:00 and 12:30 on
 * this day, around a clock that stands at 12:00.
 */
const today = '2030-03-10';

// The suite body is built anew for each dialect, so no server, ids or family are shared between
// dialects, and the dialect in the title tells which one failed.
for (const dialect of dialects) {
  describe(`availability and appointments on ${dialect}`, () => {
    let test: TestServer;
    let catalog: Catalog;
    let family: Family;
    let clinic: number;
    let dental: number;
    let north: number;
    let south: number;

    before(async () => {
      // The clock is injected as a function that keeps returning the same instant, so "already
      // started" gives the same result whenever the tests run.
      test = await openTestServer(dialect, { now: () => now });
      catalog = await seedCatalog(test);
      // Ids are taken by position, and the expected names depend on it: the first service is
      // asserted as "Clínico geral", the first unit as "UBS Norte" and the second as "UBS Sul".
      [clinic, dental] = catalog.serviceIds;
      [north, south] = catalog.unitIds;
      family = await registerFamily(test, north);
    });
    after(() => test.close());

    // Opens a slot through the fixture and resolves to its id. Omitted values fall back to the
    // clinic service, the north unit, 12 March at 09:00 and three places, so a case names just
    // what matters to it.
    const slot = (values: {
      service?: number;
      unit?: number;
      date?: string;
      time?: string;
      capacity?: number;
    }) =>
      openSlot(test, {
        service_id: values.service ?? clinic,
        unit_id: values.unit ?? north,
        date: values.date ?? '2030-03-12',
        start_time: values.time ?? '09:00',
        capacity: values.capacity ?? 3,
      });

    // Values may be strings as well as numbers, which lets cases send malformed ids and half-typed
    // dates.
    const availability = (query: Record<string, string | number>) =>
      test.call('availability', { query, token: family.token });

    // The empty notes come before the spread, so a body with its own notes replaces them.
    const book = (body: Record<string, unknown>) =>
      test.call('appointments', { body: { notes: '', ...body }, token: family.token });

    const update = (body: Record<string, unknown>) =>
      test.call('appointments', { method: 'PUT', body, token: family.token });

    // Reads the stored counter instead of trusting an API answer, and throws if the slot row does
    // not exist.
    const booked = async (slotId: number) =>
      (
        await test.server.deps.store.db
          .selectFrom('slots')
          .select('booked')
          .where('id', '=', slotId)
          .executeTakeFirstOrThrow()
      ).booked;

    // Opens five slots of which two may be listed: the others are full, of another service, or on
    // the following day.
    it('lists the free slots of a service on a date at every unit, or at one', async () => {
      const date = '2030-03-20';
      const northSlot = await slot({ date, time: '08:00' });
      const southSlot = await slot({ date, unit: south, time: '08:30' });
      // One place is enough here, since the single booking below then fills the slot and takes it
      // off the list.
      const full = await slot({ date, time: '10:00', capacity: 1 });
      await slot({ date, service: dental, time: '08:00' });
      await slot({ date: '2030-03-21', time: '08:00' });
      assert.equal((await book({ patient_id: family.holderId, slot_id: full })).status, 201);

      const all = await availability({ service_id: clinic, date });
      assert.equal(all.status, 200);
      // The comparison covers order and the exact set of fields. `remaining` is capacity minus
      // bookings, here 3 − 0 = 3.
      assert.deepEqual(all.body.slots, [
        {
          id: northSlot,
          service_id: clinic,
          unit_id: north,
          unit_name: 'UBS Norte',
          date,
          start_time: '08:00',
          remaining: 3,
          doctor_name: '',
        },
        {
          id: southSlot,
          service_id: clinic,
          unit_id: south,
          unit_name: 'UBS Sul',
          date,
          start_time: '08:30',
          remaining: 3,
          doctor_name: '',
        },
      ]);
      const one = await availability({ service_id: clinic, date, unit_id: south });
      assert.deepEqual(
        (one.body.slots as { id: number }[]).map((row) => row.id),
        [southSlot],
      );
    });

    it("leaves out today's slots that already started and every past day", async () => {
      const started = await slot({ date: today, time: '11:30' });
      // Starts exactly at the fixed time. It must be left out like the 11:30 slot, so a slot
      // counts as started from its first minute and 12:30 is the one that remains.
      const noon = await slot({ date: today, time: '12:00' });
      const later = await slot({ date: today, time: '12:30' });
      await slot({ date: '2030-03-09', time: '15:00' });
      const answer = await availability({ service_id: clinic, date: today });
      const ids = (answer.body.slots as { id: number }[]).map((row) => row.id);
      assert.deepEqual(ids, [later]);
      assert.ok(!ids.includes(started) && !ids.includes(noon));
      // A slot does exist on 9 March, so the empty list comes from the day being past and not from
      // a lack of data.
      assert.deepEqual(
        (await availability({ service_id: clinic, date: '2030-03-09' })).body.slots,
        [],
      );
    });

    it('answers an empty list for a date still being typed or impossible', async () => {
      // This open slot gives the loop its force: if "2030-3-22", "22/03/2030" or
      // "2030-03-22T09:00" were leniently read as 22 March, the answer would contain it instead of
      // being empty.
      await slot({ date: '2030-03-22' });
      for (const date of [
        '',
        '2',
        '2030-03',
        '2030-03-2',
        '2030-02-30',
        '2030-3-22',
        '22/03/2030',
        'amanhã',
        '2030-03-22T09:00',
      ]) {
        const answer = await availability({ service_id: clinic, date });
        // The date is passed as the assertion message so that a failure names the input that
        // caused it.
        assert.equal(answer.status, 200, date);
        assert.deepEqual(answer.body, { slots: [] }, date);
      }
    });

    it('refuses an unknown service with 404 and a missing or malformed one with 422', async () => {
      // 9999 is a well-formed id that matches no service, hence 404. The ids below are missing or
      // malformed and are refused with 422, including -1 and a bad unit next to a valid service.
      const unknown = await availability({ service_id: 9999, date: '2030-03-22' });
      assert.equal(unknown.status, 404);
      assert.equal(unknown.body.code, 'SERVICE_NOT_FOUND');
      const queries: Record<string, string | number>[] = [
        { date: '2030-03-22' },
        { service_id: 'abc' },
        { service_id: '-1' },
        { service_id: clinic, unit_id: 'x' },
      ];
      for (const query of queries) {
        assert.equal((await availability(query)).status, 422, JSON.stringify(query));
      }
    });

    it('books a place for the holder or a dependent, once per patient and slot', async () => {
      // Two places: one for the holder and one for the dependent, with a refused duplicate in
      // between.
      const slotId = await slot({ date: '2030-03-13', capacity: 2 });
      // The padded notes must come back trimmed, as asserted below.
      const first = await book({
        patient_id: family.holderId,
        slot_id: slotId,
        notes: ' Jejum de 8 horas ',
      });
      assert.equal(first.status, 201);
      const appointment = first.body.appointment as Record<string, unknown>;
      assert.equal(appointment.status, 'Agendado');
      assert.equal(appointment.notes, 'Jejum de 8 horas');
      assert.equal(appointment.date, '2030-03-13');
      assert.equal(appointment.time, '09:00');
      assert.equal(appointment.service_name, 'Clínico geral');
      assert.equal(appointment.unit_name, 'UBS Norte');

      // One of the two places is still free at this point, so the 409 can come only from the
      // patient already holding this slot.
      const twice = await book({ patient_id: family.holderId, slot_id: slotId });
      assert.equal(twice.status, 409);
      assert.equal(twice.body.code, 'ALREADY_BOOKED');
      assert.equal((await book({ patient_id: family.dependentId, slot_id: slotId })).status, 201);

      // The dependent already has 09:00 on this day and may still take 10:00: the limit is per
      // slot, not per day.
      const lastPlace = await slot({ date: '2030-03-13', capacity: 1, time: '10:00' });
      assert.equal(
        (await book({ patient_id: family.dependentId, slot_id: lastPlace })).status,
        201,
      );
      // The holder has no booking in this slot, so the refusal is about capacity and not about a
      // duplicate.
      const refused = await book({ patient_id: family.holderId, slot_id: lastPlace });
      assert.equal(refused.status, 409);
      assert.deepEqual(refused.body, {
        error: 'Não há mais vagas neste horário.',
        code: 'SLOT_FULL',
      });
      // Refused attempts must not move the counter: it stays at 1 of 1 here and at 2 of 2 for the
      // earlier slot.
      assert.equal(await booked(lastPlace), 1);
      assert.equal(await booked(slotId), 2);

      const snapshot = await test.call('bootstrap', { token: family.token });
      assert.ok(
        (snapshot.body.appointments as { id: number }[]).some((row) => row.id === appointment.id),
      );
    });

    it('refuses a slot that has already started, or that does not exist', async () => {
      // Started one hour before the fixed noon and has free places, so the time alone causes the
      // refusal.
      const started = await slot({ date: today, time: '11:00' });
      const answer = await book({ patient_id: family.holderId, slot_id: started });
      assert.equal(answer.status, 409);
      assert.equal(answer.body.code, 'SLOT_PAST');
      assert.equal((await book({ patient_id: family.holderId, slot_id: 999_999 })).status, 404);
      assert.equal(await booked(started), 0);
    });

    it('answers a repeated client_uid as the first time and books nothing more', async () => {
      const slotId = await slot({ date: '2030-03-14' });
      const body = {
        patient_id: family.holderId,
        slot_id: slotId,
        notes: 'Primeira vez',
        client_uid: 'mobile-1-abc',
      };
      const first = await book(body);
      // Without the shared client_uid this second booking by the same patient would be a duplicate
      // and get 409. With it, the first answer is replayed, appointment id included, and the
      // counter stays at 1.
      const again = await book(body);
      assert.equal(first.status, 201);
      assert.equal(again.status, 201);
      assert.deepEqual(again.body, first.body);
      assert.equal(await booked(slotId), 1);

      // A key is tied to the content it first came with. Reusing it with other notes is an error,
      // neither a replay nor a new booking.
      const changed = await book({ ...body, notes: 'Outra coisa' });
      assert.equal(changed.status, 422);
      assert.equal(changed.body.code, 'IDEMPOTENCY_MISMATCH');
      assert.equal(await booked(slotId), 1);

      // The key is per account: another family's identical key books on its own.
      const other = await registerFamily(test, north);
      // Calls the server directly because `book` sends the first family's token.
      const theirs = await test.call('appointments', {
        body: { ...body, patient_id: other.holderId },
        token: other.token,
      });
      assert.equal(theirs.status, 201);
      assert.equal(await booked(slotId), 2);
    });

    it('reschedules an open appointment to a slot of the same service in one step', async () => {
      const from = await slot({ date: '2030-03-15', time: '08:00' });
      const to = await slot({ date: '2030-03-16', time: '14:00', unit: south });
      const created = await book({ patient_id: family.holderId, slot_id: from });
      const id = (created.body.appointment as { id: number }).id;
      // Writes the status directly so that the move starts from "Confirmado"; finding "Agendado"
      // afterwards then proves that rescheduling resets it.
      await test.server.deps.store.db
        .updateTable('appointments')
        .set({ status: 'Confirmado' })
        .where('id', '=', id)
        .execute();

      const moved = await update({ id, action: 'reschedule', slot_id: to });
      assert.equal(moved.status, 200);
      const appointment = moved.body.appointment as Record<string, unknown>;
      assert.equal(appointment.status, 'Agendado');
      assert.equal(appointment.date, '2030-03-16');
      assert.equal(appointment.unit_name, 'UBS Sul');
      // Both counters are checked because a move touches two slots: the old place is given back
      // and the new one taken.
      assert.equal(await booked(from), 0);
      assert.equal(await booked(to), 1);

      // Has free places, so the differing service is the sole reason for the refusal.
      const otherService = await slot({ date: '2030-03-16', service: dental });
      const refused = await update({ id, action: 'reschedule', slot_id: otherService });
      assert.equal(refused.status, 422);
      assert.equal(refused.body.code, 'SERVICE_MISMATCH');
      // Moving to the slot the appointment already holds is a conflict, not a silent success.
      const same = await update({ id, action: 'reschedule', slot_id: to });
      assert.equal(same.status, 409);
      const full = await slot({ date: '2030-03-17', capacity: 1 });
      // The dependent takes the single place, leaving the holder's move with nowhere to go.
      await test.call('appointments', {
        body: { patient_id: family.dependentId, slot_id: full, notes: '' },
        token: family.token,
      });
      const fullAnswer = await update({ id, action: 'reschedule', slot_id: full });
      assert.equal(fullAnswer.status, 409);
      assert.equal(fullAnswer.body.code, 'SLOT_FULL');
      assert.equal(await booked(to), 1, 'the old place is kept when the move fails');
      assert.equal((await update({ id, action: 'reschedule' })).status, 422);
    });

    it('cancels an open appointment once, freeing its place; closed ones accept no change', async () => {
      const slotId = await slot({ date: '2030-03-18' });
      const target = await slot({ date: '2030-03-19' });
      const created = await book({ patient_id: family.holderId, slot_id: slotId });
      const id = (created.body.appointment as { id: number }).id;
      const cancelled = await update({ id, action: 'cancel' });
      assert.equal(cancelled.status, 200);
      assert.equal((cancelled.body.appointment as { status: string }).status, 'Cancelado');
      assert.equal(await booked(slotId), 0);

      // Both actions are tried on the cancelled appointment. `target` is open and of the same
      // service, so only the closed state can refuse the move.
      for (const body of [
        { id, action: 'cancel' },
        { id, action: 'reschedule', slot_id: target },
      ]) {
        const answer = await update(body);
        assert.equal(answer.status, 409);
        assert.equal(answer.body.code, 'APPOINTMENT_CLOSED');
      }
      // A second cancel must not free the place again, which would take the counter below 0, and
      // the refused move must not have taken a place in `target`.
      assert.equal(await booked(slotId), 0);
      assert.equal(await booked(target), 0);

      const done = await book({
        patient_id: family.holderId,
        slot_id: await slot({ date: '2030-03-19', time: '10:00' }),
      });
      const doneId = (done.body.appointment as { id: number }).id;
      // Completion is written straight to the database, to show that a finished appointment is
      // closed to changes just like a cancelled one.
      await test.server.deps.store.db
        .updateTable('appointments')
        .set({ status: 'Concluído' })
        .where('id', '=', doneId)
        .execute();
      assert.equal((await update({ id: doneId, action: 'cancel' })).status, 409);
      // The patient may book the cancelled slot again.
      assert.equal((await book({ patient_id: family.holderId, slot_id: slotId })).status, 201);
    });
  });
}
