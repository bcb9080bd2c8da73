/*
 * Sets up two families with the same kinds of records, then has the second, the intruder, use the
 * first one's ids in calls that read or write. Each attempt must answer 404, and the owner's data
 * must be the same before and after. A second test makes ordinary calls as the intruder and looks
 * for the owner's rows in what comes back. The setup order matters: catalog, slot, families, then
 * the objects, since each step uses ids from the ones before.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { samplePng } from '../src/seed/samplePng.ts';
import { dialects } from './support/dialects.ts';
import {
  countRows,
  dependentBody,
  openSlot,
  registerFamily,
  seedCatalog,
} from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { tripForm } from './support/tripForm.ts';
import { openTestServer } from './support/testServer.ts';
import type { Call, TestServer } from './support/testServer.ts';

/**
 * The ids of what one family created, for the other to try.
 */
type Objects = {
  appointmentId: number;
  tripId: number;
  companionId: number;
  conversationId: number;
};

for (const dialect of dialects) {
  describe(`another account's objects on ${dialect}`, () => {
    let test: TestServer;
    let catalog: Catalog;
    let owner: Family;
    let intruder: Family;
    let objects: Objects;
    let slotId: number;

    // Creates one of each object through the server's calls, as the family itself. The companion
    // comes before the trip because the trip form carries its id. The appointment is for the
    // dependent, the trip and the conversation for the holder, so both patients of the account
    // have something to protect.
    async function createObjects(family: Family): Promise<Objects> {
      const booking = await test.call('appointments', {
        body: { patient_id: family.dependentId, slot_id: slotId, notes: 'particular' },
        token: family.token,
      });
      const people = await test.call('travel_people', {
        body: { name: `Acompanhante ${family.userId}`, relationship: 'Irmã', cpf: '', phone: '' },
        token: family.token,
      });
      // This is the account's first companion, so index 0 is the one just added.
      const companionId = (people.body.people as { id: number }[])[0].id;
      const trip = await test.call('trips', {
        ...tripForm(
          { patient_id: String(family.holderId), travel_person_ids: `[${companionId}]` },
          samplePng,
        ),
        token: family.token,
      });
      const chat = await test.call('ai_chat', {
        body: { patient_id: family.holderId, message: 'Oi' },
        token: family.token,
      });
      // A failed setup call stops here and shows its answer, instead of surfacing later as a 404
      // that seems to pass.
      for (const answer of [booking, people, trip, chat])
        assert.ok(answer.status < 300, JSON.stringify(answer.body));
      return {
        appointmentId: (booking.body.appointment as { id: number }).id,
        tripId: (trip.body.trip as { id: number }).id,
        companionId,
        conversationId: chat.body.conversation_id as number,
      };
    }

    before(async () => {
      test = await openTestServer(dialect);
      catalog = await seedCatalog(test);
      // Both families book this slot, which the capacity of 5 allows.
      slotId = await openSlot(test, {
        service_id: catalog.serviceIds[0],
        unit_id: catalog.unitIds[0],
        capacity: 5,
      });
      owner = await registerFamily(test, catalog.unitIds[0]);
      intruder = await registerFamily(test, catalog.unitIds[0]);
      objects = await createObjects(owner);
      // The intruder needs records of its own: over an empty list, a check that no trip is the
      // owner's would pass without testing anything.
      await createObjects(intruder);
    });
    after(() => test.close());

    // What the owner sees for the holder and for the dependent, read with the owner's token. Taken
    // before and after the attempts, it shows whether one of them got through.
    const snapshots = async () =>
      Promise.all(
        [owner.holderId, owner.dependentId].map(
          async (patientId) =>
            (await test.call('bootstrap', { token: owner.token, query: { patient_id: patientId } }))
              .body,
        ),
      );

    it('answers 404 for every id of the first account and changes nothing', async () => {
      // A slot nobody has booked, so a booking or a move that got through would show in its booked
      // count.
      const otherSlot = await openSlot(test, {
        service_id: catalog.serviceIds[0],
        unit_id: catalog.unitIds[1],
        capacity: 5,
      });
      // Each case is the resource, a label for failures and the call. Two of them pair the
      // intruder's own patient with a companion or a conversation of the owner: a valid patient_id
      // must not be enough to use the other ids in the call.
      const cases: [string, string, Call][] = [
        ['bootstrap', 'the holder', { query: { patient_id: owner.holderId } }],
        ['bootstrap', 'a dependent', { query: { patient_id: owner.dependentId } }],
        [
          'appointments',
          'booking for their patient',
          { body: { patient_id: owner.holderId, slot_id: otherSlot, notes: '' } },
        ],
        [
          'appointments',
          'cancelling their appointment',
          { method: 'PUT', body: { id: objects.appointmentId, action: 'cancel' } },
        ],
        [
          'appointments',
          'moving their appointment',
          {
            method: 'PUT',
            body: { id: objects.appointmentId, action: 'reschedule', slot_id: otherSlot },
          },
        ],
        [
          'trips',
          'a trip for their patient',
          tripForm({ patient_id: String(owner.holderId) }, samplePng),
        ],
        [
          'trips',
          'their companion on my trip',
          tripForm(
            {
              patient_id: String(intruder.holderId),
              travel_person_ids: `[${objects.companionId}]`,
            },
            samplePng,
          ),
        ],
        [
          'profiles',
          'editing their holder',
          { method: 'PUT', body: { id: owner.holderId, name: 'Invasor' } },
        ],
        [
          'profiles',
          'editing their dependent',
          { method: 'PUT', body: { id: owner.dependentId, phone: '(42) 90000-0000' } },
        ],
        [
          'ai_chat',
          'chatting as their patient',
          { body: { patient_id: owner.holderId, message: 'Oi' } },
        ],
        [
          'ai_chat',
          'joining their conversation',
          {
            body: {
              patient_id: intruder.holderId,
              message: 'Oi',
              conversation_id: objects.conversationId,
            },
          },
        ],
        [
          'ai_conversations',
          'listing their conversations',
          { query: { patient_id: owner.holderId } },
        ],
      ];

      const before = await snapshots();
      // Counts over whole tables catch what the owner's snapshots may not show, such as a trip
      // stored under the intruder's patient with the owner's companion.
      const counts = async () =>
        Promise.all(
          (['appointments', 'trips', 'travel_people', 'patients', 'ai_messages'] as const).map(
            (table) => countRows(test, table),
          ),
        );
      const countsBefore = await counts();
      for (const [resource, label, call] of cases) {
        // The token comes after the spread, so each case is sent as the intruder.
        const answer = await test.call(resource, { ...call, token: intruder.token });
        assert.equal(answer.status, 404, `${resource}: ${label} ${JSON.stringify(answer.body)}`);
        // Matches both 'encontrado' and 'encontrada', as the ending changes with the noun. The
        // answer speaks of something not found, so it doesn't confirm that the id exists in
        // another account.
        assert.match(String(answer.body.error), /não encontrad/, label);
      }
      assert.deepEqual(await snapshots(), before);
      assert.deepEqual(await counts(), countsBefore);
      const slot = await test.server.deps.store.db
        .selectFrom('slots')
        .select('booked')
        .where('id', '=', otherSlot)
        .executeTakeFirstOrThrow();
      assert.equal(slot.booked, 0);
    });

    it("never lists the first account's rows to the second", async () => {
      const snapshot = await test.call('bootstrap', { token: intruder.token });
      // Searching the answer as text finds the companion's name at whatever depth it might appear.
      // The name carries the owner's user id, which tells it from the intruder's own companion.
      const text = JSON.stringify(snapshot.body);
      const ownIds = new Set([intruder.holderId, intruder.dependentId]);
      assert.ok(
        (snapshot.body.profiles as { id: number }[]).every((profile) => ownIds.has(profile.id)),
      );
      assert.ok(!text.includes(`Acompanhante ${owner.userId}`));
      assert.ok(
        (snapshot.body.trips as { id: number }[]).every((trip) => trip.id !== objects.tripId),
      );
      // Adding a companion answers with a list of companions, so this write also serves to read
      // that list as the intruder.
      const people = await test.call('travel_people', {
        body: { name: 'Mais uma', relationship: 'Prima', cpf: '', phone: '' },
        token: intruder.token,
      });
      assert.ok(
        !(people.body.people as { id: number }[]).some(
          (person) => person.id === objects.companionId,
        ),
      );
      // In the same way, adding a dependent answers with the profiles, where the owner's holder
      // must not appear.
      const dependents = await test.call('profiles', {
        body: dependentBody(catalog.unitIds[0]),
        token: intruder.token,
      });
      assert.ok(
        !(dependents.body.profiles as { id: number }[]).some(
          (profile) => profile.id === owner.holderId,
        ),
      );
    });
  });
}
