/*
 * Sends requests at the same moment over real HTTP and checks that the database ends up as if they
 * had come one by one. The first suite races for appointment places, with one client id per send
 * or the same id repeated; the second races trip requests that carry a photo, where the file store
 * must agree with the table as well. Each race is fired with `Promise.all`, and then both the
 * answers and the stored rows are checked.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { apiPath } from '../src/http/apiPath.ts';
import { dialects } from './support/dialects.ts';
import { dependentBody, openSlot, registerFamily, seedCatalog } from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { jpegWithPlace } from './support/photos.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';
import { tripForm } from './support/tripForm.ts';

for (const dialect of dialects) {
  describe(`simultaneous bookings over HTTP on ${dialect}`, () => {
    let test: TestServer;
    let catalog: Catalog;
    let family: Family;
    const patients: number[] = [];

    before(async () => {
      // `fetch` below needs `test.server.url`, so the server has to listen on a port.
      test = await openTestServer(dialect, { listen: true });
      catalog = await seedCatalog(test);
      family = await registerFamily(test, catalog.unitIds[0]);
      patients.push(family.holderId, family.dependentId);
      // The holder and first dependent are already in, so 48 more are made, 'Dependente 2' to
      // 'Dependente 49'. If a profile is refused, reading its id throws and the setup fails
      // instead of looping.
      while (patients.length < 50) {
        const answer = await test.call('profiles', {
          body: dependentBody(catalog.unitIds[0], { name: `Dependente ${patients.length}` }),
          token: family.token,
        });
        patients.push((answer.body.patient as { id: number }).id);
      }
    });
    after(() => test.close());

    async function post(body: Record<string, unknown>) {
      const response = await fetch(`${test.server.url}${apiPath}?resource=appointments`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${family.token}` },
        body: JSON.stringify(body),
      });
      // The body is parsed whatever the status, as the refusals are checked by their `code`.
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    }

    async function appointmentsIn(slotId: number) {
      return test.server.deps.store.db
        .selectFrom('appointments')
        .select(['id', 'patient_id'])
        .where('slot_id', '=', slotId)
        .execute();
    }

    // Each test takes a time of its own, so the places taken in one don't count in another.
    const newSlot = (time: string, capacity: number) =>
      openSlot(test, {
        service_id: catalog.serviceIds[0],
        unit_id: catalog.unitIds[0],
        start_time: time,
        capacity,
      });

    it('50 patients booking a slot of 5 places at once make exactly 5 appointments', async () => {
      const slotId = await newSlot('08:00', 5);
      // Every send has its own `client_uid` and patient, so none can pass as a repeat of another;
      // the five places are the only thing they compete for.
      const answers = await Promise.all(
        patients.map((patientId, index) =>
          post({ patient_id: patientId, slot_id: slotId, notes: '', client_uid: `race-${index}` }),
        ),
      );
      // The default sort compares as text, which for three-digit codes is the same order as by
      // number: five 201s, then 45 409s.
      const statuses = answers.map((answer) => answer.status).sort();
      assert.deepEqual(statuses, [...Array(5).fill(201), ...Array(45).fill(409)]);
      assert.ok(
        answers
          .filter((answer) => answer.status === 409)
          .every((answer) => answer.body.code === 'SLOT_FULL'),
      );
      assert.equal((await appointmentsIn(slotId)).length, 5);
      // The rows and the slot's own counter are checked separately: an update lost in the race
      // could leave `booked` at 4 beside five appointments.
      const slot = await test.server.deps.store.db
        .selectFrom('slots')
        .select(['booked', 'capacity'])
        .where('id', '=', slotId)
        .executeTakeFirstOrThrow();
      assert.deepEqual(slot, { booked: 5, capacity: 5 });
    });

    it('10 simultaneous sends of one client_uid leave one appointment and answer alike', async () => {
      const slotId = await newSlot('09:00', 5);
      const body = {
        patient_id: family.holderId,
        slot_id: slotId,
        notes: 'Uma vez',
        client_uid: 'mobile-1-repeat',
      };
      const answers = await Promise.all(Array.from({ length: 10 }, () => post(body)));
      // The repeats get 201 as well, not a conflict, so a phone that sends again after a lost
      // answer sees its booking. The set of ids then shows that the ten answers speak of one
      // appointment.
      assert.deepEqual(
        answers.map((answer) => answer.status),
        Array(10).fill(201),
      );
      const ids = new Set(answers.map((answer) => (answer.body.appointment as { id: number }).id));
      assert.equal(ids.size, 1);
      assert.equal((await appointmentsIn(slotId)).length, 1);
    });

    it('one patient sending to one slot many times at once gets a single appointment', async () => {
      const slotId = await newSlot('10:00', 5);
      // Different client ids, so these are no repeats of one send. Five places for ten requests of
      // one patient: four remain free after the first, so the other nine must fail with
      // ALREADY_BOOKED and not SLOT_FULL.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, index) =>
          post({
            patient_id: family.dependentId,
            slot_id: slotId,
            notes: '',
            client_uid: `same-${index}`,
          }),
        ),
      );
      assert.equal(answers.filter((answer) => answer.status === 201).length, 1);
      assert.ok(
        answers
          .filter((answer) => answer.status !== 201)
          .every((answer) => answer.body.code === 'ALREADY_BOOKED'),
      );
      assert.equal((await appointmentsIn(slotId)).length, 1);
    });
  });
}

for (const dialect of dialects) {
  describe(`simultaneous sends of one trip request on ${dialect}`, () => {
    let test: TestServer;
    let family: Family;

    before(async () => {
      // The pool limit equals the largest group of senders below, 10.
      test = await openTestServer(dialect, { listen: true, dbPoolMax: 10 });
      const catalog = await seedCatalog(test);
      family = await registerFamily(test, catalog.unitIds[0]);
    });
    after(() => test.close());

    async function send(fields: Record<string, string>) {
      // A new form for each send, with the same photo; `fields` comes last and supplies the
      // `client_uid`.
      const form = tripForm({ patient_id: String(family.holderId), ...fields }, jpegWithPlace);
      const response = await fetch(`${test.server.url}${apiPath}?resource=trips`, {
        method: 'POST',
        headers: { ...form.headers, authorization: `Bearer ${family.token}` },
        body: form.payload,
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    }

    for (const senders of [2, 3, 10]) {
      it(`answers ${senders} sends under one client_uid with the one request made`, async () => {
        // The groups share one database, so each needs its own id for the row count below to be
        // its own.
        const uid = `trip-race-${senders}`;
        const answers = await Promise.all(
          Array.from({ length: senders }, () => send({ client_uid: uid })),
        );
        assert.deepEqual(
          answers.map((answer) => answer.status),
          Array(senders).fill(201),
          JSON.stringify(answers.map((answer) => answer.body)),
        );
        // The whole body is compared, not just the status: a sender that lost the race gets the
        // very request the winner made.
        for (const answer of answers) assert.deepEqual(answer.body, answers[0].body);
        const made = await test.server.deps.store.db
          .selectFrom('trips')
          .select(['id', 'referral_file'])
          .where('client_uid', '=', uid)
          .execute();
        assert.equal(made.length, 1);
        // The losers' photos are gone and the one kept is the request's own.
        const kept = await test.server.deps.referrals.list();
        assert.ok(kept.includes(made[0].referral_file), 'the request keeps its photo');
        // Counts across the groups, since earlier requests and their photos are still there. Each
        // group may add one file and one row; a photo left by a losing sender would put the files
        // ahead.
        const all = await test.server.deps.store.db
          .selectFrom('trips')
          .select('referral_file')
          .execute();
        assert.equal(kept.length, all.length, 'no photo without its request');
      });
    }
  });
}
