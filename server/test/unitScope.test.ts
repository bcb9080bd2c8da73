/*
 * Checks that staff read patient data only as far as their units allow, once for each database
 * dialect. The before hook gives one family appointments, trip requests and a waiting-list entry
 * tied to the north unit, then signs in desk, planning and transport staff for north, south or all
 * units. The tests compare what these people see of the same records. They share the database and
 * run in order: a later test books the patient at the south unit, which changes what the south
 * desk may read from then on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { samplePng } from '../src/seed/samplePng.ts';
import type { DeskPatient, RoleGrant, WaitlistAnswer } from '../src/staff/wire.ts';
import { dialects } from './support/dialects.ts';
import { localDay, openSlot, registerFamily, seedCatalog } from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { addStaff, signIn, staffCall } from './support/staffClient.ts';
import type { SignedInStaff, StaffCall } from './support/staffClient.ts';
import { tripForm } from './support/tripForm.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

// Two units: "north" is the patient's own (her reference unit, her appointments with their
// notes, her trips, a waiting-list offer); "south" is a unit where she has had no care yet.

const formatted = (cpf: string) =>
  `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`;
/**
 * Masks the first three and the last two digits: '12345678901' becomes '***.456.789-**', where
 * `formatted` gives '123.456.789-01'.
 */
const hidden = (cpf: string) => `***.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-**`;

for (const dialect of dialects) {
  describe(`each unit reads only its own patients' care on ${dialect}`, () => {
    let test: TestServer;
    let catalog: Catalog;
    let family: Family;
    let north = 0;
    let south = 0;
    let northSlot = 0;
    let southSlot = 0;
    // Index 0 belongs to the holder and index 1 to the dependent, here and in `tripIds`; the tests
    // pick by that position.
    let appointmentIds: number[] = [];
    let tripIds: number[] = [];
    let entryId = 0;
    let scheduledTripId = 0;
    // Starts as an empty object behind a cast and is filled by the before hook. Using a name
    // before then would fail in `as`, on reading the cookie of undefined.
    const staff = {} as Record<
      | 'deskNorth'
      | 'deskSouth'
      | 'deskAll'
      | 'planSouth'
      | 'tripsNorth'
      | 'tripsSouth'
      | 'tripsAll',
      SignedInStaff
    >;

    // Takes a name rather than a session, so the case tables can say who is asking and the failure
    // messages can repeat it.
    const as = (who: keyof typeof staff, path: string, call: StaffCall = {}) =>
      staffCall(test, path, { cookie: staff[who].cookie, csrf: staff[who].csrf, ...call });

    // Books with the family's own token, as the patient would, not through a staff call. The notes
    // are the private text that the tests later look for.
    async function book(slotId: number, patientId: number, notes: string) {
      const answer = await test.call('appointments', {
        token: family.token,
        body: { patient_id: patientId, slot_id: slotId, notes },
      });
      assert.equal(answer.status, 201, JSON.stringify(answer.body));
      return (answer.body.appointment as { id: number }).id;
    }

    // Sends the form with its sample image through the app itself. The form's headers must travel
    // with its payload, so the token is added to them rather than replacing them.
    async function requestTrip(patientId: number) {
      const form = tripForm({ patient_id: String(patientId) }, samplePng);
      const sent = await test.server.app.inject({
        method: 'POST',
        url: '/bemvia-api/index.php?resource=trips',
        payload: form.payload,
        headers: { ...form.headers, authorization: `Bearer ${family.token}` },
      });
      assert.equal(sent.statusCode, 201, sent.body);
      return (sent.json().trip as { id: number }).id;
    }

    // The offer slot has to be open before the patient joins the waiting list, and the trip
    // requests must exist before the transport office groups them.
    before(async () => {
      test = await openTestServer(dialect);
      catalog = await seedCatalog(test);
      [north, south] = catalog.unitIds;
      family = await registerFamily(test, north);
      const service = catalog.serviceIds[0];
      northSlot = await openSlot(test, { service_id: service, unit_id: north, capacity: 5 });
      southSlot = await openSlot(test, { service_id: service, unit_id: south, capacity: 5 });
      // Belongs to the second service, while both bookings use the first, so this place is still
      // free when the waiting list looks for one.
      const offerSlot = await openSlot(test, {
        service_id: catalog.serviceIds[1],
        unit_id: north,
        start_time: '11:00',
      });
      appointmentIds = [
        await book(northSlot, family.holderId, 'Levar os exames de sangue.'),
        await book(northSlot, family.dependentId, 'Trazer a carteira de vacinação.'),
      ];
      tripIds = [await requestTrip(family.holderId), await requestTrip(family.dependentId)];
      // A null `unitIds` stands for all units: `deskAll` and `tripsAll` are expected to read the
      // north unit's records without it being named.
      const grants: [keyof typeof staff, RoleGrant][] = [
        ['deskNorth', { role: 'recepcao', unitIds: [north] }],
        ['deskSouth', { role: 'recepcao', unitIds: [south] }],
        ['deskAll', { role: 'recepcao', unitIds: null }],
        ['planSouth', { role: 'agendamento', unitIds: [south] }],
        ['tripsNorth', { role: 'transporte', unitIds: [north] }],
        ['tripsSouth', { role: 'transporte', unitIds: [south] }],
        ['tripsAll', { role: 'transporte', unitIds: null }],
      ];
      for (const [who, grant] of grants) {
        const member = await addStaff(test, `${who.toLowerCase()}@${dialect}.scope`, [grant]);
        // This server is opened without a clock of its own, so the sign-ins use the real time.
        staff[who] = await signIn(test, member, () => new Date());
      }
      // Waiting for any unit: the list offers her the free place at the north unit at once.
      const joined = await as('deskNorth', '/waitlist', {
        body: { patientId: family.holderId, serviceId: catalog.serviceIds[1], unitId: null },
      });
      assert.equal(joined.status, 201, joined.raw);
      entryId = (joined.body.entry as { id: number }).id;
      // Exactly one offer, the slot opened above, although the entry itself names no unit.
      assert.deepEqual(
        (joined.body.entry as { offers: { slotId: number }[] }).offers.map((o) => o.slotId),
        [offerSlot],
      );
      // Puts both patients' requests on a single trip, so one manifest covers two people; the
      // audit test counts on that. The trip leaves on day 3, the date later used to ask for
      // manifests.
      const scheduled = await as('tripsNorth', '/trips', {
        body: {
          requestIds: tripIds,
          driverName: 'Jorge Motorista',
          vehicleModel: 'Van',
          vehiclePlate: 'ABC1D23',
          legs: [
            {
              direction: 'Ida',
              origin: 'Garagem',
              destination: 'Hospital Regional',
              departAt: `${localDay(3)} 06:00`,
            },
          ],
        },
      });
      assert.equal(scheduled.status, 201, scheduled.raw);
      scheduledTripId = (scheduled.body.trip as { id: number }).id;
    });
    after(() => test.close());

    // Reads the holder's record and requires a 200, for the south desk as well: a patient from
    // elsewhere is found there, with less shown.
    const record = async (who: keyof typeof staff) => {
      const answer = await as(who, `/patients/${family.holderId}`);
      assert.equal(answer.status, 200, answer.raw);
      return answer.body.patient as DeskPatient;
    };

    it('gives another unit’s desk her identity only: no appointments, notes, trips or phone', async () => {
      // Each row holds the reader, the fields to compare, and the appointment and trip ids
      // expected. The full view has just the holder's own ids, index 0, even though her dependent
      // has an appointment and a trip at the same unit.
      const cases: [keyof typeof staff, Partial<DeskPatient>, number[], number[]][] = [
        ['deskSouth', { cpf: hidden(family.cpf), phone: '', sex: '', caredForHere: false }, [], []],
        [
          'deskNorth',
          { cpf: formatted(family.cpf), phone: '(42) 99876-1234', caredForHere: true },
          [appointmentIds[0]],
          [tripIds[0]],
        ],
        [
          'deskAll',
          { cpf: formatted(family.cpf), phone: '(42) 99876-1234', caredForHere: true },
          [appointmentIds[0]],
          [tripIds[0]],
        ],
      ];
      for (const [who, facts, appointments, trips] of cases) {
        const patient = await record(who);
        for (const [key, value] of Object.entries(facts)) {
          assert.equal(patient[key as keyof DeskPatient], value, `${who}: ${key}`);
        }
        // Name and birth date are the same for all three readers, enough for the south desk to
        // recognise her.
        assert.equal(patient.name, 'Rosa Maria Teixeira', who);
        assert.equal(patient.birthDate, '1961-05-20', who);
        assert.deepEqual(
          patient.appointments.map((row) => row.id),
          appointments,
          `${who}: appointments`,
        );
        assert.deepEqual(
          patient.tripRequests.map((row) => row.id),
          trips,
          `${who}: trips`,
        );
      }
      // Searches the raw answer, so a leak in a field that the table does not compare would be
      // caught too. The last text is the opening of the unmasked number, which the mask replaces
      // with asterisks.
      const southView = await as('deskSouth', `/patients/${family.holderId}`);
      for (const secret of ['Levar os exames', '99876', family.cpf.slice(0, 3) + '.']) {
        assert.ok(!southView.raw.includes(secret), `south reads ${secret}`);
      }
    });

    it('shows the south desk her contact and its own booking, never the north notes, once she is booked there', async () => {
      // This booking stays in the database. The identity test above expects `caredForHere` to be
      // false at the south unit, so it has to run before this one.
      const southAppointment = await book(southSlot, family.holderId, 'Chegar cedo.');
      const patient = await record('deskSouth');
      assert.equal(patient.caredForHere, true);
      assert.equal(patient.phone, '(42) 99876-1234');
      assert.equal(patient.cpf, formatted(family.cpf));
      // One booking at the south opens her contact details there, but the list still holds just
      // that booking, without the north appointment and its notes.
      assert.deepEqual(
        patient.appointments.map((row) => [row.id, row.notes]),
        [[southAppointment, 'Chegar cedo.']],
      );
      assert.deepEqual(patient.tripRequests, []);
      // Her dependent has no care at the south unit: still identity only there.
      const dependent = await as('deskSouth', `/patients/${family.dependentId}`);
      // Care is judged for each patient, not for the family: the holder's booking opens nothing of
      // her dependent's record.
      assert.deepEqual(
        [
          (dependent.body.patient as DeskPatient).caredForHere,
          (dependent.body.patient as DeskPatient).appointments,
        ],
        [false, []],
      );
    });

    it('lists an entry for any unit in every unit’s waiting list, with only that unit’s offers', async () => {
      // Reads one unit's list, requires the shared entry to be in it, and returns the units behind
      // its offers. An empty result therefore means the entry is listed without offers, not that
      // it is absent.
      const offersIn = async (who: keyof typeof staff, unitId: number) => {
        const answer = await as(who, '/waitlist', { query: { unitId } });
        assert.equal(answer.status, 200, answer.raw);
        const entry = (answer.body as WaitlistAnswer).waiting.find((row) => row.id === entryId);
        assert.ok(entry, `${who} lists the entry`);
        return entry.offers.map((offer) => offer.unitName);
      };
      assert.deepEqual(await offersIn('deskNorth', north), ['UBS Norte']);
      assert.deepEqual(await offersIn('deskSouth', south), []);
      assert.deepEqual(await offersIn('planSouth', south), []);
      // Reads the south list and still sees the north offer, because this reader's grant covers
      // both units. The offers shown follow what the reader may see, not just the unit asked for.
      assert.deepEqual(await offersIn('deskAll', south), ['UBS Norte']);

      // A patient of the south unit offered a north place is the north desk's to call.
      const neighbour = await registerFamily(test, south);
      const stranger = await as('deskNorth', `/patients/${neighbour.holderId}`);
      // Taken before the offer exists, so that the change at the end of this test can be put down
      // to the offer.
      assert.equal((stranger.body.patient as DeskPatient).caredForHere, false);
      const joined = await as('deskSouth', '/waitlist', {
        body: { patientId: neighbour.holderId, serviceId: catalog.serviceIds[1], unitId: null },
      });
      // The south desk sees no offers on the entry it has just made, while the reader for all
      // units finds the north one on the same entry below.
      assert.equal((joined.body.entry as { offers: unknown[] }).offers.length, 0);
      const offered = await as('deskAll', '/waitlist', { query: { unitId: north } });
      const entry = (offered.body as WaitlistAnswer).waiting.find(
        (row) => row.patientId === neighbour.holderId,
      );
      assert.deepEqual(
        entry?.offers.map((offer) => offer.unitName),
        ['UBS Norte'],
        offered.raw,
      );
      // No appointment was made at the north. The offer alone gives its desk her phone number,
      // which it needs in order to call her.
      const called = await as('deskNorth', `/patients/${neighbour.holderId}`);
      assert.deepEqual(
        [
          (called.body.patient as DeskPatient).caredForHere,
          (called.body.patient as DeskPatient).phone,
        ],
        [true, '(42) 99876-1234'],
      );
    });

    it('answers 404 to every read of the north unit’s records from the south', async () => {
      const week = { from: localDay(0), to: localDay(7) };
      // Each row asks for north data with a south grant, either by naming the unit in the query or
      // by the id of a north record. The patient has been booked at the south by now, yet her free
      // slots at the north still answer 404.
      const reads: [keyof typeof staff, string, StaffCall['query']?][] = [
        ['deskSouth', '/appointments', { unit: north, ...week }],
        ['deskSouth', '/appointments.csv', { unit: north, ...week }],
        ['deskSouth', '/slots', { unit: north, ...week }],
        ['deskSouth', '/slots/calendar', { unit: north, month: localDay(0).slice(0, 7) }],
        ['deskSouth', '/slots/closures', { unit: north, from: localDay(0) }],
        ['deskSouth', '/waitlist', { unitId: north }],
        [
          'deskSouth',
          `/patients/${family.holderId}/free-slots`,
          {
            service: catalog.serviceIds[0],
            unit: north,
            from: localDay(0),
          },
        ],
        ['planSouth', '/waitlist', { unitId: north }],
        ['tripsSouth', `/trip-requests/${tripIds[0]}`],
        ['tripsSouth', `/trip-requests/${tripIds[0]}/referral`],
        ['tripsSouth', '/trip-requests', { unit: north }],
        ['tripsSouth', `/trips/${scheduledTripId}/manifest`],
      ];
      for (const [who, path, query] of reads) {
        const answer = await as(who, path, { query });
        // The reader and the path are compared along with the answer, so a failure shows which row
        // of the table broke.
        assert.deepEqual(
          [who, path, answer.status, answer.body.code],
          [who, path, 404, 'NOT_FOUND'],
        );
      }
      // The lists without a unit leave the north unit's rows out.
      const queue = await as('tripsSouth', '/trip-requests', { query: { status: 'todas' } });
      // The status 'todas' is sent so that an empty list comes from the unit limit and not from a
      // status filter. Unlike the reads above, these calls name no unit and get an empty list
      // instead of a 404.
      assert.deepEqual(queue.body.rows, []);
      const trips = await as('tripsSouth', '/trips', { query: { status: 'todas' } });
      assert.deepEqual(trips.body.rows, []);
      // Day 3 is when the north trip leaves, so there is a manifest that day to be left out.
      const day = await as('tripsSouth', '/manifests', { query: { date: localDay(3) } });
      assert.deepEqual(day.body.manifests, []);
    });

    it('records a manifest view per patient, and her history says the transport office read her trip', async () => {
      const { db } = test.server.deps.store;
      // Ordered by id, so the rows come back in the order they were written and can be compared by
      // position.
      const seen = () =>
        db
          .selectFrom('audit_log')
          .select(['record_type', 'record_id', 'patient_id'])
          .where('action', '=', 'trip.manifest.view')
          .orderBy('id')
          .execute();
      // Views logged before this point are counted and cut off below, so just the two reads that
      // follow are measured.
      const before = (await seen()).length;
      assert.equal((await as('tripsAll', `/trips/${scheduledTripId}/manifest`)).status, 200);
      // The second view goes through the day's manifests instead of a single trip. It must leave
      // the same traces for each patient.
      const printed = await as('tripsNorth', '/manifests', { query: { date: localDay(3) } });
      assert.equal((printed.body.manifests as unknown[]).length, 1);
      // Keeps the rows written for a trip request, one per patient carried, and passes over rows
      // of another record type under the same action.
      const perPatient = (rows: Awaited<ReturnType<typeof seen>>) =>
        rows
          .filter((row) => row.record_type === 'trip-request')
          .map((row) => [row.record_id, row.patient_id]);
      const views = (await seen()).slice(before);
      const expected = [
        [tripIds[0], family.holderId],
        [tripIds[1], family.dependentId],
      ];
      // Two views of a trip with two patients give four rows, with the holder before the dependent
      // in each view.
      assert.deepEqual(perPatient(views), [...expected, ...expected]);

      // Read with the family's token: the holder's own history also covers what was read about her
      // dependent.
      const history = await test.call('access_history', { token: family.token });
      assert.equal(history.status, 200, JSON.stringify(history.body));
      const said = (history.body.entries as { description: string }[]).map(
        (entry) => entry.description,
      );
      const holder = said.filter((line) => line === 'Transporte da UBS Norte consultou sua viagem');
      const dependent = said.filter(
        (line) => line === 'Transporte da UBS Norte consultou a viagem de Lucas',
      );
      // Two lines each, one for the single manifest and one for the day's. The holder's line
      // speaks of 'sua viagem', while the dependent's names him.
      assert.deepEqual([holder.length, dependent.length], [2, 2], said.join(' | '));
    });
  });
}
