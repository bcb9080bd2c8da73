/*
 * Drives the transport office's HTTP calls as a clerk of one unit and as a gestor, once for each
 * dialect, and checks both the answers and the rows behind them. Most requests are put straight
 * into the tables, then grouped into trips through the API and changed, finished, cancelled or
 * listed. The tests of one dialect share a server, a fleet and a clock and must run in order: the
 * listing test counts trips left by the rules test, and the audit test reads rows that earlier
 * tests caused. Day offsets and this order keep one test's trips out of another's totals.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { samplePng } from '../src/seed/samplePng.ts';
import { dialects } from './support/dialects.ts';
import { localDay, registerFamily, seedCatalog } from './support/fixture.ts';
import type { Family } from './support/fixture.ts';
import { movableClock } from './support/movableClock.ts';
import { addStaff, signIn, staffCall } from './support/staffClient.ts';
import type { SignedInStaff, StaffCall, StaffMemberLogin } from './support/staffClient.ts';
import { withAuditRefused } from './support/refuseAudit.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';
import { tripForm } from './support/tripForm.ts';

/**
 * The part of a trip answer that the tests read; answers are cast to it, not checked against it.
 * `id` belongs to `scheduled_trips`, while `requestIds` are ids of the `trips` table, which holds
 * the patients' requests.
 */
type Trip = {
  id: number;
  status: string;
  requestIds: number[];
  firstDeparture: string;
  stops: { requestId: number; pickupPoint: string; pickupAt: string; passengerCount: number }[];
};

for (const dialect of dialects) {
  describe(`transport office on ${dialect}`, () => {
    // The server takes its time from this clock and the sign-ins read the same one, so both sides
    // still agree after it is moved.
    const clock = movableClock();
    let test: TestServer;
    let family: Family;
    // The ids stay 0 until `before` fills them. Default arguments such as `unitId = unitA` are
    // evaluated at each call, so helpers called from a test get the real ids.
    let unitA = 0;
    let unitB = 0;
    let clerk: StaffMemberLogin;
    let gestor: StaffMemberLogin;
    const sessions: { clerk?: SignedInStaff; gestor?: SignedInStaff } = {};
    let van = 0;
    let car = 0;
    let driver = 0;
    let spareDriver = 0;

    // Sends a call with the session of the given person. The sessions are read at call time, so
    // `signInBoth` must have run; `call` is spread last, so a test's own values win over the
    // cookie and token.
    const as = (who: 'clerk' | 'gestor', path: string, call: StaffCall = {}) =>
      staffCall(test, path, { cookie: sessions[who]!.cookie, csrf: sessions[who]!.csrf, ...call });

    async function signInBoth() {
      sessions.clerk = await signIn(test, clerk, clock.now);
      // Moves the shared clock 31 seconds on, so the second sign-in happens at a later server time
      // than the first.
      clock.advance(31_000);
      sessions.gestor = await signIn(test, gestor, clock.now);
    }

    /** A waiting request of the family's holder, with companions, straight into the tables. */
    async function request(departAt: string, companions = 0, unitId = unitA) {
      // Writing the rows directly lets a test choose any departure, even one in the past, and any
      // unit, without sending a form for each request.
      const { db } = test.server.deps.store;
      const at = clock.now().toISOString();
      const trip = await db
        .insertInto('trips')
        .values({
          account_id: family.userId,
          patient_id: family.holderId,
          unit_id: unitId,
          status: 'Solicitada',
          purpose: 'Consulta',
          notes: '',
          referral_file: '',
          referral_type: 'image/png',
          scheduled_trip_id: null,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The outbound leg uses the given time and the return leaves at 15:00 on the same day, whose
      // date is the first ten characters of `departAt`. The request id in the street address makes
      // each pickup point unique, so the tests can tell the stops apart.
      await db
        .insertInto('trip_legs')
        .values([
          {
            trip_id: trip.id,
            position: 0,
            direction: 'Ida',
            origin: `Rua ${trip.id}, 10`,
            destination: 'Hospital Regional',
            depart_at: departAt,
          },
          {
            trip_id: trip.id,
            position: 1,
            direction: 'Volta',
            origin: 'Hospital Regional',
            destination: `Rua ${trip.id}, 10`,
            depart_at: `${departAt.slice(0, 10)} 15:00`,
          },
        ])
        .execute();
      const people = [];
      // The phone encodes the companion and the request: companion 1 of request 42 gets (11)
      // 90001-0042. The manifest test rebuilds these numbers to prove that the right phones are
      // printed.
      for (let n = 0; n < companions; n += 1) {
        const person = await db
          .insertInto('travel_people')
          .values({
            account_id: family.userId,
            name: `Acompanhante ${trip.id}.${n}`,
            relationship: 'Filha',
            cpf: '',
            phone: `(11) 9000${n}-${String(trip.id).padStart(4, '0')}`,
            person_type: 'Acompanhante',
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        people.push(person.id);
      }
      // The patient is a passenger too, so a request takes `companions + 1` seats. Each row points
      // either to a patient or to a travel person and leaves the other id null.
      await db
        .insertInto('trip_passengers')
        .values([
          {
            trip_id: trip.id,
            patient_id: family.holderId,
            travel_person_id: null,
            name: 'Titular',
            passenger_type: 'Paciente',
            relationship: 'Titular',
          },
          ...people.map((id, n) => ({
            trip_id: trip.id,
            patient_id: null,
            travel_person_id: id,
            name: `Acompanhante ${trip.id}.${n}`,
            passenger_type: 'Acompanhante',
            relationship: 'Filha',
          })),
        ])
        .execute();
      // This is the id of the request, not of a trip: it joins a trip only through `schedule`.
      return trip.id;
    }

    // One outbound leg is enough for a trip here, and its `departAt` is what comes back as the
    // trip's `firstDeparture`.
    const leg = (departAt: string) => ({
      direction: 'Ida',
      origin: 'Garagem da Secretaria',
      destination: 'Hospital Regional',
      departAt,
    });

    // Returns the raw answer, so a test can check a refusal as well as a success. Every trip uses
    // the same driver, and trips on the same day half an hour apart are accepted.
    async function schedule(requestIds: number[], departAt: string, vehicleId = van) {
      return as('clerk', '/trips', {
        body: { requestIds, vehicleId, driverId: driver, legs: [leg(departAt)] },
      });
    }

    // For set-up steps that must succeed: stops the test at once with the server's raw answer if
    // the trip was not created.
    async function scheduled(requestIds: number[], departAt: string) {
      const answer = await schedule(requestIds, departAt);
      assert.equal(answer.status, 201, answer.raw);
      return answer.body.trip as Trip;
    }

    // Reads the request from the table instead of the API, so a check shows what was stored and
    // causes no further audit rows.
    const requestStatus = async (id: number) =>
      test.server.deps.store.db
        .selectFrom('trips')
        .select(['status', 'status_reason', 'scheduled_trip_id'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();

    // Sorted by id, so the rows come in the order they were written; the audit test relies on that
    // for `at(-1)` and for its full lists.
    const audits = (action: string) =>
      test.server.deps.store.db
        .selectFrom('audit_log')
        .select(['record_type', 'record_id', 'patient_id', 'detail', 'staff_id'])
        .where('action', '=', action)
        .orderBy('id')
        .execute();

    before(async () => {
      // The order matters: the staff need the unit ids from the catalog, the fleet calls need the
      // sessions, and the server must get the clock before anyone signs in.
      test = await openTestServer(dialect, { now: clock.now });
      const catalog = await seedCatalog(test);
      [unitA, unitB] = catalog.unitIds;
      family = await registerFamily(test, unitA);
      // The clerk is tied to unit A alone, which lets a later test check that a request of unit B
      // is out of reach. The gestor has no unit list.
      clerk = await addStaff(test, `transporte@${dialect}.example`, [
        { role: 'transporte', unitIds: [unitA] },
      ]);
      gestor = await addStaff(test, `gestor@${dialect}.example`, [
        { role: 'gestor', unitIds: null },
      ]);
      await signInBoth();
      // Goes through the API rather than the tables, so the plate is normalised and a
      // `vehicle.create` audit row is written under the gestor.
      const vehicle = async (plate: string, seats: number) => {
        const made = await as('gestor', '/vehicles', {
          body: { plate, model: `Modelo ${plate}`, seats },
        });
        assert.equal(made.status, 201, made.raw);
        return (made.body.vehicle as { id: number }).id;
      };
      // The plate is typed in lower case with a dash on purpose: the tests below expect it back as
      // TVS4C55 and expect TVS-4C55 to count as taken.
      van = await vehicle('tvs-4c55', 12);
      // The car's 3 seats are the limit that the seat tests run into, while the van's 12 hold
      // every group used here.
      car = await vehicle('ABC1234', 3);
      const made = await as('gestor', '/drivers', {
        body: { name: 'Marcos Antunes', phone: '(11) 98888-7777' },
      });
      driver = (made.body.driver as { id: number }).id;
      const spare = await as('gestor', '/drivers', { body: { name: 'Célia Prado', phone: '' } });
      // The spare driver is on no trip; it exists for the driver change in the audit failure test.
      spareDriver = (spare.body.driver as { id: number }).id;
    });
    after(() => test.close());

    it('keeps the fleet for the gestor only, with plain messages for bad input', async () => {
      // Each case holds a label, the caller, the path, the call, the status and what to expect in
      // the body. A string is compared with the error code, a pattern with the message, and an
      // empty string checks the status alone.
      const cases: [string, 'clerk' | 'gestor', string, StaffCall, number, string | RegExp][] = [
        ['the clerk reads the vehicles', 'clerk', '/vehicles', {}, 200, ''],
        [
          'the clerk cannot add one',
          'clerk',
          '/vehicles',
          { body: { plate: 'XYZ1A23', model: 'Van', seats: 8 } },
          403,
          'FORBIDDEN',
        ],
        [
          'a bad plate',
          'gestor',
          '/vehicles',
          { body: { plate: '12-AB', model: 'Van', seats: 8 } },
          422,
          /placa no formato/,
        ],
        [
          'no seats',
          'gestor',
          '/vehicles',
          { body: { plate: 'XYZ1A23', model: 'Van', seats: 0 } },
          422,
          /ao menos 1 lugar/,
        ],
        [
          'a plate taken (whatever the case and dash)',
          'gestor',
          '/vehicles',
          { body: { plate: 'TVS-4C55', model: 'Van', seats: 8 } },
          409,
          'PLATE_TAKEN',
        ],
        [
          'a driver without a name',
          'gestor',
          '/drivers',
          { body: { name: '  ', phone: '' } },
          422,
          /nome do motorista/,
        ],
      ];
      for (const [name, who, path, call, status, expected] of cases) {
        const answer = await as(who, path, call);
        assert.equal(answer.status, status, `${name}: ${answer.raw}`);
        // The empty string is falsy, so the successful read skips the code check.
        if (typeof expected === 'string' && expected)
          assert.equal(answer.body.code, expected, name);
        if (expected instanceof RegExp) assert.match(answer.body.error ?? '', expected, name);
      }
      // Exactly the two vehicles from `before` are listed, so none of the refused cases left a
      // row. ABC1234 comes first although the van was made earlier, so this is not the order of
      // creation.
      const vehicles = (await as('clerk', '/vehicles')).body.vehicles as { plate: string }[];
      assert.deepEqual(
        vehicles.map((row) => row.plate),
        ['ABC1234', 'TVS4C55'],
      );
      // Only unit B is named in the change.
      const origins = await as('gestor', '/transport-origins', {
        method: 'PATCH',
        body: {
          garageAddress: 'Garagem da Secretaria, Rua do Paço, 1',
          units: [{ unitId: unitB, startsFrom: 'garagem' }],
        },
      });
      assert.equal(origins.status, 200, origins.raw);
      // Unit A was never set and reads back as `unidade`, so a unit left out of the change is
      // still listed. The clerk may read these settings even though the gestor makes the change.
      assert.deepEqual((await as('clerk', '/transport-origins')).body, {
        garageAddress: 'Garagem da Secretaria, Rua do Paço, 1',
        units: [
          { unitId: unitA, startsFrom: 'unidade' },
          { unitId: unitB, startsFrom: 'garagem' },
        ],
      });
    });

    it('applies the trip rules', async () => {
      const tomorrow = `${localDay(1)} 06:00`;
      const yesterday = `${localDay(-1)} 06:00`;
      // Three passengers and two companions: five seats.
      const big = [
        await request(`${localDay(1)} 07:00`, 2),
        await request(`${localDay(1)} 07:30`, 1),
      ];

      // Seats exceeded: nothing is taken.
      const tooMany = await schedule(big, tomorrow, car);
      assert.equal(tooMany.status, 409);
      assert.equal(tooMany.body.code, 'SEATS_EXCEEDED');
      assert.match(tooMany.body.error!, /somam 5 passageiro\(s\).*3 lugar\(es\)/);
      // Both requests must still be waiting, because the same two ids are scheduled into the van
      // next.
      for (const id of big) assert.equal((await requestStatus(id)).status, 'Solicitada');

      // Fits the van; each request boards at its own start unless told otherwise.
      const trip = await scheduled(big, tomorrow);
      // The stops come in pickup order, and the passenger counts include the patient: two
      // companions make 3, one makes 2.
      assert.deepEqual(
        trip.stops.map((stop) => [
          stop.requestId,
          stop.pickupPoint,
          stop.pickupAt,
          stop.passengerCount,
        ]),
        [
          [big[0], `Rua ${big[0]}, 10`, `${localDay(1)} 07:00`, 3],
          [big[1], `Rua ${big[1]}, 10`, `${localDay(1)} 07:30`, 2],
        ],
      );

      // Done before departure: refused, and the trip stays open.
      const early = await as('clerk', `/trips/${trip.id}/done`, { method: 'POST' });
      assert.deepEqual([early.status, early.body.code], [409, 'TRIP_NOT_DEPARTED']);
      assert.match(early.body.error!, /só pode ser marcada como realizada depois da saída/);
      // The refused call must leave the request as scheduled, since the changes below need a trip
      // that is still open.
      assert.equal((await requestStatus(big[0])).status, 'Programada');

      // Changed before it leaves: the smaller car cannot take them either.
      const smaller = await as('clerk', `/trips/${trip.id}`, {
        method: 'PATCH',
        body: { vehicleId: car, driverId: driver, legs: [leg(tomorrow)] },
      });
      // A change counts the seats again: the trip still carries 5 passengers and the car has 3
      // seats.
      assert.equal(smaller.body.code, 'SEATS_EXCEEDED');
      // The trip itself has not left yet; it is the new departure that lies in the past. The same
      // code covers both situations, so the message is checked as well.
      const backdated = await as('clerk', `/trips/${trip.id}`, {
        method: 'PATCH',
        body: { vehicleId: van, driverId: driver, legs: [leg(yesterday)] },
      });
      assert.deepEqual([backdated.status, backdated.body.code], [409, 'TRIP_DEPARTED']);
      assert.match(backdated.body.error!, /já passou/);
      // Moves the departure from 06:00 to 05:30 and names a stop for the second request only, to
      // show what happens to the one left out.
      const later = await as('clerk', `/trips/${trip.id}`, {
        method: 'PATCH',
        body: {
          vehicleId: van,
          driverId: driver,
          legs: [leg(`${localDay(1)} 05:30`)],
          stops: [
            { requestId: big[1], pickupPoint: 'Praça Central', pickupAt: `${localDay(1)} 05:40` },
          ],
        },
      });
      assert.equal(later.status, 200, later.raw);
      const changed = later.body.trip as Trip;
      assert.equal(changed.firstDeparture, `${localDay(1)} 05:30`);
      // The second request now boards at 05:40 and the first keeps its own start and 07:00, so
      // their order is the reverse of the one checked before.
      assert.deepEqual(
        changed.stops.map((stop) => [stop.requestId, stop.pickupPoint]),
        [
          [big[1], 'Praça Central'],
          [big[0], `Rua ${big[0]}, 10`],
        ],
      );

      // A trip that left: done; not changed or cancelled any more; done undone the same day only.
      const gone = await scheduled([await request(yesterday)], yesterday);
      // The new departure is tomorrow, yet the change is refused: the departure already stored
      // decides whether the trip can still be changed.
      const gonePatch = await as('clerk', `/trips/${gone.id}`, {
        method: 'PATCH',
        body: { vehicleId: van, driverId: driver, legs: [leg(tomorrow)] },
      });
      assert.equal(gonePatch.body.code, 'TRIP_DEPARTED');
      const goneCancel = await as('clerk', `/trips/${gone.id}/cancel`, {
        body: { reason: 'Chuva', requests: 'queue' },
      });
      assert.equal(goneCancel.body.code, 'TRIP_DEPARTED');
      const done = await as('clerk', `/trips/${gone.id}/done`, { method: 'POST' });
      assert.equal(done.status, 200, done.raw);
      // Marking the trip done also closes the request that it carries, and taking that back must
      // return the request to `Programada`.
      assert.equal((await requestStatus(gone.requestIds[0])).status, 'Concluída');
      // A reason made of blanks counts as missing.
      const noReason = await as('clerk', `/trips/${gone.id}/reopen`, { body: { reason: ' ' } });
      assert.deepEqual([noReason.status, noReason.body.error], [422, 'Informe o motivo.']);
      const undone = await as('clerk', `/trips/${gone.id}/reopen`, {
        body: { reason: 'Marcada por engano' },
      });
      assert.equal(undone.status, 200, undone.raw);
      assert.equal((await requestStatus(gone.requestIds[0])).status, 'Programada');
      // Done once more, so there is something to take back after the date is moved; this also
      // shows that a reopened trip can be finished again.
      assert.equal((await as('clerk', `/trips/${gone.id}/done`, { method: 'POST' })).status, 200);
      // Marked done yesterday: too late to take back.
      await test.server.deps.store.db
        .updateTable('scheduled_trips')
        .set({ done_at: `${localDay(-1)} 20:00` })
        .where('id', '=', gone.id)
        .execute();
      // The refusal leaves the trip done, and the listing test further down needs at least one
      // done trip to find.
      const tooLate = await as('clerk', `/trips/${gone.id}/reopen`, { body: { reason: 'Engano' } });
      assert.equal(tooLate.body.code, 'TRIP_DONE_TOO_LATE');

      // Cancelling frees the requests: back to the queue, or cancelled with the reason.
      const back = await request(`${localDay(2)} 07:00`);
      // Two requests of the same day go on separate trips, so each way of cancelling can be
      // checked on its own.
      const closed = await request(`${localDay(2)} 07:00`);
      const toQueue = await scheduled([back], `${localDay(2)} 06:00`);
      const toCancel = await scheduled([closed], `${localDay(2)} 06:30`);
      const queued = await as('clerk', `/trips/${toQueue.id}/cancel`, {
        body: { reason: 'Van em manutenção', requests: 'queue' },
      });
      assert.equal((queued.body.trip as Trip).status, 'Cancelada');
      // Back in the queue, the request carries no trace of the trip: the link is null and the
      // trip's reason for cancelling is not copied to it.
      assert.deepEqual(await requestStatus(back), {
        status: 'Solicitada',
        status_reason: '',
        scheduled_trip_id: null,
      });
      await as('clerk', `/trips/${toCancel.id}/cancel`, {
        body: { reason: 'Consulta desmarcada pelo hospital', requests: 'cancel' },
      });
      // Here the reason is stored on the request as well. The link to the trip is cleared in both
      // cases.
      assert.deepEqual(await requestStatus(closed), {
        status: 'Cancelada',
        status_reason: 'Consulta desmarcada pelo hospital',
        scheduled_trip_id: null,
      });
      // The request back in the queue is scheduled again.
      assert.equal((await schedule([back], `${localDay(2)} 06:00`)).status, 201);
    });

    it('refuses a request with its reason, which the patient sees, once', async () => {
      // This request is sent as the family would send it, with its own token and a file, unlike
      // the ones that `request` writes to the tables.
      const form = tripForm({ patient_id: String(family.holderId) }, samplePng);
      const sent = await test.server.app.inject({
        method: 'POST',
        url: '/bemvia-api/index.php?resource=trips',
        payload: form.payload,
        headers: { ...form.headers, authorization: `Bearer ${family.token}` },
      });
      const id = (sent.json().trip as { id: number }).id;
      const refused = await as('clerk', `/trip-requests/${id}/refuse`, {
        body: { reason: 'Encaminhamento ilegível' },
      });
      assert.equal(refused.status, 200, refused.raw);
      // Read back with the family's token, to prove that the status and the reason reach the
      // patient and not only the office.
      const snapshot = await test.call('bootstrap', { token: family.token });
      const shown = (
        snapshot.body.trips as { id: number; status: string; status_reason: string }[]
      ).find((trip) => trip.id === id);
      assert.deepEqual(
        [shown?.status, shown?.status_reason],
        ['Recusada', 'Encaminhamento ilegível'],
      );
      // The second decision is a cancellation rather than another refusal: once closed, the
      // request takes neither, and its first reason stays.
      const twice = await as('clerk', `/trip-requests/${id}/cancel`, { body: { reason: 'Outro' } });
      assert.deepEqual([twice.status, twice.body.code], [409, 'REQUEST_NOT_OPEN']);
      const refusedList = await as('clerk', '/trip-requests', { query: { status: 'Recusada' } });
      // Looks for this id among the rows instead of comparing the whole list, so other refused
      // requests would not disturb the check.
      assert.ok((refusedList.body.rows as { id: number }[]).some((row) => row.id === id));
      // Another unit's request is not found for this clerk.
      const other = await request(`${localDay(3)} 07:00`, 0, unitB);
      const outside = await as('clerk', `/trip-requests/${other}/refuse`, {
        body: { reason: 'x' },
      });
      // The answer is 404 and not 403, so a clerk cannot learn from it that the request exists in
      // another unit.
      assert.equal(outside.status, 404);
    });

    it('sorts and pages trips by departure and finds done and cancelled ones', async () => {
      // Thirty trips made in shuffled order, so ids and departures disagree.
      const offsets = Array.from({ length: 30 }, (_, n) => ((n * 7) % 30) + 10);
      // Multiplying by 7 modulo 30 visits every value once, because 7 and 30 share no factor. The
      // offsets run 10, 17, 24, 31, 38, 15 and so on, covering days 10 to 39.
      const made: Trip[] = [];
      for (const offset of offsets) {
        const at = `${localDay(offset)} 06:00`;
        made.push(await scheduled([await request(`${localDay(offset)} 07:00`)], at));
      }
      // Keeps only the thirty trips made here, leaving out those from earlier tests.
      const ours = (rows: Trip[]) =>
        rows.filter((trip) => made.some((item) => item.id === trip.id));
      const first = await as('clerk', '/trips', { query: { from: localDay(10) } });
      const page1 = first.body.rows as Trip[];
      // The earlier trips leave on day 2 at the latest, so starting from day 10 gives exactly the
      // thirty. No page size is sent, and 25 is what comes back, which leaves 5 for page 2.
      assert.equal(first.body.total, 30);
      assert.equal(page1.length, 25);
      assert.equal(page1[0].firstDeparture, `${localDay(10)} 06:00`);
      const second = (await as('clerk', '/trips', { query: { from: localDay(10), page: 2 } })).body
        .rows as Trip[];
      const all = [...page1, ...second].map((trip) => trip.firstDeparture);
      assert.equal(second.length, 5);
      // The dates are written year first and padded, so sorting them as text is sorting them by
      // time. Joining both pages first also checks the step from one page to the next.
      assert.deepEqual(all, [...all].sort());
      assert.equal(all.at(-1), `${localDay(39)} 06:00`);

      const window = (
        await as('clerk', '/trips', { query: { from: localDay(12), to: localDay(14) } })
      ).body.rows as Trip[];
      // Both ends of the window belong to it: from day 12 to day 14 gives three trips, not two.
      assert.deepEqual(
        window.map((trip) => trip.firstDeparture.slice(0, 10)),
        [localDay(12), localDay(13), localDay(14)],
      );
      const done = (await as('clerk', '/trips', { query: { status: 'Concluída' } })).body
        .rows as Trip[];
      // The length is checked too, since `every` is true for an empty list.
      assert.ok(done.length >= 1 && done.every((trip) => trip.status === 'Concluída'));
      const cancelled = (await as('clerk', '/trips', { query: { status: 'Cancelada' } })).body
        .rows as Trip[];
      // These are the two trips cancelled in the rules test; a trip cancelled before this point by
      // another test would change the count.
      assert.equal(cancelled.length, 2);
      // None of the thirty trips was marked done, so a match here would mean that the status
      // filter is not applied.
      assert.equal(ours(done).length, 0);

      const bad = await as('clerk', '/trips', { query: { from: '31/12/2026' } });
      assert.deepEqual(
        [bad.status, bad.body.error],
        [422, 'Informe a data inicial no formato AAAA-MM-DD.'],
      );
    });

    it('pages the queue by first departure', async () => {
      // Created out of order, so neither the ids nor the order of insertion can give the expected
      // result by accident.
      const waiting = [];
      for (const offset of [45, 41, 44, 42, 43])
        waiting.push(await request(`${localDay(offset)} 08:00`));
      // Day 41 lies after every request made so far, so the filter leaves just these five. With
      // two per page they fill pages of 2, 2 and 1.
      const page = (n: number) =>
        as('clerk', '/trip-requests', { query: { from: localDay(41), pageSize: 2, page: n } });
      const rows = [];
      for (const n of [1, 2, 3]) {
        const answer = await page(n);
        // The total counts the whole filtered queue, so it must be 5 on each page, including the
        // last one with a single row.
        assert.equal(answer.body.total, 5);
        rows.push(
          ...(answer.body.rows as { firstDeparture: string }[]).map((row) => row.firstDeparture),
        );
      }
      // Comparing the joined pages catches a row that is repeated or lost between two pages, as
      // well as a wrong order.
      assert.deepEqual(
        rows,
        [41, 42, 43, 44, 45].map((offset) => `${localDay(offset)} 08:00`),
      );
    });

    it('lists every passenger, companion and phone on the manifest, alone or the whole day', async () => {
      const day = localDay(50);
      // The request created first boards later, at 07:00 against 06:30, so the order of boarding
      // differs from the order of the ids.
      const ids = [await request(`${day} 07:00`, 2), await request(`${day} 06:30`, 0)];
      const trip = await scheduled(ids, `${day} 06:00`);
      // Opening a manifest is itself audited. The audit test below expects exactly this view and
      // the day's printout, in this order, so another manifest call before it would break that
      // list.
      const answer = await as('clerk', `/trips/${trip.id}/manifest`);
      assert.equal(answer.status, 200, answer.raw);
      const manifest = answer.body.manifest as {
        driverName: string;
        driverPhone: string;
        vehiclePlate: string;
        stops: {
          requestId: number;
          returnAt: string;
          destination: string;
          passengers: { name: string; type: string; phone: string }[];
        }[];
      };
      // The plate appears in its normalised form, although it was typed as tvs-4c55.
      assert.deepEqual(
        [manifest.driverName, manifest.driverPhone, manifest.vehiclePlate],
        ['Marcos Antunes', '(11) 98888-7777', 'TVS4C55'],
      );
      // Boarding order: the earlier pickup first.
      assert.deepEqual(
        manifest.stops.map((stop) => [
          stop.requestId,
          stop.destination,
          stop.returnAt,
          stop.passengers.length,
        ]),
        [
          [ids[1], 'Hospital Regional', `${day} 15:00`, 1],
          [ids[0], 'Hospital Regional', `${day} 15:00`, 3],
        ],
      );
      // The second stop is the first request, the one with two companions. The patient is filtered
      // out, because only the companions' phones can be worked out from the request id.
      const companions = manifest.stops[1].passengers.filter((p) => p.type === 'Acompanhante');
      assert.deepEqual(
        companions.map((p) => p.phone),
        [
          `(11) 90000-${String(ids[0]).padStart(4, '0')}`,
          `(11) 90001-${String(ids[0]).padStart(4, '0')}`,
        ],
      );
      // No other trip leaves on day 50, so the printout of that day holds this one manifest.
      const dayAnswer = await as('clerk', '/manifests', { query: { date: day } });
      assert.deepEqual(
        (dayAnswer.body.manifests as { tripId: number }[]).map((m) => m.tripId),
        [trip.id],
      );
    });

    it('writes an audit row for every change, naming the patient and the reason', async () => {
      // The earlier refusal is the last one logged; the attempt on the other unit's request ended
      // in 404.
      const refuse = (await audits('trip-request.refuse')).at(-1)!;
      assert.deepEqual(
        [refuse.record_type, refuse.patient_id, refuse.detail],
        ['trip-request', family.holderId, 'Encaminhamento ilegível'],
      );
      // One undo writes two rows, the trip first and then its request. Only the request's row
      // names a patient, since a trip can carry several. The attempts with a blank reason and
      // after the day had passed must add nothing.
      const undo = await audits('trip.done-undo');
      assert.deepEqual(
        undo.map((row) => [row.record_type, row.patient_id]),
        [
          ['scheduled-trip', null],
          ['trip-request', family.holderId],
        ],
      );
      assert.match(undo[1].detail, /Marcada por engano/);
      // The detail says what became of the requests as well as the reason, so the two ways of
      // cancelling can be told apart in the log.
      const cancels = await audits('trip.cancel');
      assert.ok(
        cancels.some((row) =>
          /pedidos cancelados; Consulta desmarcada pelo hospital/.test(row.detail),
        ),
      );
      // The accepted change moved the departure, and the log has to mention it.
      assert.ok((await audits('trip.change')).some((row) => /saída/.test(row.detail)));
      // The trip's list, then the day's printout: each names every patient it showed.
      const manifestViews = await audits('trip.manifest.view');
      // The single manifest gives the first three rows: the trip and its two requests. The day's
      // printout gives the last four: one row without a record for the printout itself, then the
      // trip and the two requests again. Both requests belong to the same patient, yet each has
      // its own row.
      assert.deepEqual(
        manifestViews.map((row) => [row.record_type, row.patient_id]),
        [
          ['scheduled-trip', null],
          ['trip-request', family.holderId],
          ['trip-request', family.holderId],
          ['', null],
          ['scheduled-trip', null],
          ['trip-request', family.holderId],
          ['trip-request', family.holderId],
        ],
      );
      // The clerk's attempt to add a vehicle was refused, so no row may carry another staff id.
      assert.ok((await audits('vehicle.create')).every((row) => row.staff_id === gestor.id));
    });
    it('undoes every change whose audit rows cannot be written', async () => {
      const { db } = test.server.deps.store;
      const day = localDay(4);
      // One request still waiting and one already on a trip give the actions below a target in
      // each state.
      const waiting = await request(`${day} 07:00`);
      const trip = await scheduled([await request(`${day} 08:00`)], `${day} 06:00`);
      // A snapshot of the tables that the actions write to, plus the number of audit rows. The
      // lists are sorted by id so that two snapshots can be compared row by row.
      const state = async () => ({
        trips: await db
          .selectFrom('scheduled_trips')
          .select(['id', 'status', 'vehicle_id', 'driver_id'])
          .orderBy('id')
          .execute(),
        legs: await db
          .selectFrom('scheduled_trip_legs')
          .select(['scheduled_trip_id', 'depart_at'])
          .orderBy('id')
          .execute(),
        requests: await db
          .selectFrom('trips')
          .select(['id', 'status', 'scheduled_trip_id'])
          .orderBy('id')
          .execute(),
        vehicles: await db.selectFrom('vehicles').selectAll().orderBy('id').execute(),
        drivers: await db.selectFrom('drivers').selectAll().orderBy('id').execute(),
        origins: await db.selectFrom('transport_origins').selectAll().orderBy('unit_id').execute(),
        settings: await db.selectFrom('transport_settings').selectAll().execute(),
        audit: (await db.selectFrom('audit_log').select('id').execute()).length,
      });
      // Several actions share a target: `waiting` is scheduled and then refused, and `trip` is
      // changed and then cancelled. That works only because each one is undone; if the first were
      // kept, the next would meet a different state.
      const actions: [string, 'clerk' | 'gestor', string, StaffCall][] = [
        [
          'schedule',
          'clerk',
          '/trips',
          {
            body: {
              requestIds: [waiting],
              vehicleId: van,
              driverId: driver,
              legs: [leg(`${day} 06:30`)],
            },
          },
        ],
        [
          'change',
          'clerk',
          `/trips/${trip.id}`,
          {
            method: 'PATCH',
            body: { vehicleId: car, driverId: driver, legs: [leg(`${day} 05:30`)] },
          },
        ],
        [
          'cancel',
          'clerk',
          `/trips/${trip.id}/cancel`,
          { body: { reason: 'Hospital fechado', requests: 'queue' } },
        ],
        ['refuse', 'clerk', `/trip-requests/${waiting}/refuse`, { body: { reason: 'Sem vaga' } }],
        ['vehicle', 'gestor', '/vehicles', { body: { plate: 'QWE1R23', model: 'Van', seats: 8 } }],
        ['vehicle change', 'gestor', `/vehicles/${car}`, { method: 'PATCH', body: { seats: 4 } }],
        ['driver', 'gestor', '/drivers', { body: { name: 'Rita Moura', phone: '' } }],
        [
          'driver change',
          'gestor',
          `/drivers/${spareDriver}`,
          { method: 'PATCH', body: { active: false } },
        ],
        [
          'origins',
          'gestor',
          '/transport-origins',
          {
            method: 'PATCH',
            body: {
              garageAddress: 'Rua Nova, 2',
              units: [{ unitId: unitA, startsFrom: 'garagem' }],
            },
          },
        ],
      ];
      // Taken after the set-up, so the snapshot already includes the trip and its audit rows.
      const before = await state();
      await withAuditRefused(db, dialect, async () => {
        for (const [name, who, path, call] of actions) {
          const answer = await as(who, path, call);
          // Each action is valid in itself, so the status must be 500, from the log that cannot be
          // written, and not a 4xx refusal.
          assert.equal(answer.status, 500, `${name}: ${answer.raw}`);
        }
      });
      // The seat test after this one depends on it as well: the car must still have 3 seats, not
      // the 4 sent above.
      assert.deepEqual(await state(), before);
      // With the log back, the same action goes through with its rows.
      const [, who, path, call] = actions[2];
      const cancelled = await as(who, path, call);
      assert.equal(cancelled.status, 200, cancelled.raw);
      // The cancellation adds two audit rows, one for the trip and one for the single request on
      // it.
      assert.equal((await state()).audit, before.audit + 2);
    });

    it('fills a vehicle exactly to its seats and refuses one passenger more, when grouping and when changing the vehicle', async () => {
      // The car has 3 seats; each request carries its patient and the companions asked.
      const cases: [string, number[], boolean][] = [
        ['one request, exactly the seats', [2], true],
        ['two requests, exactly the seats', [1, 0], true],
        ['two requests, one passenger more', [2, 0], false],
        ['one request, one passenger more', [3], false],
      ];
      // Each case gets its own day, from 40 to 43. The queue test has already run by now, so
      // requests on these days cannot change its total.
      for (const [index, [label, companions, fits]] of cases.entries()) {
        const day = localDay(40 + index);
        const requests = () =>
          Promise.all(companions.map((count) => request(`${day} 07:00`, count)));
        // Every request adds its patient to its companions: [1, 0] gives 2 + 1 = 3 seats, which
        // fits the car, and [2, 0] gives 3 + 1 = 4, one too many.
        const needed = companions.reduce((sum, count) => sum + count + 1, 0);

        // Each call to `requests` makes a new set. The trip in the van below needs its own, since
        // this set is already taken when it fits.
        const ids = await requests();
        const grouped = await schedule(ids, `${day} 06:00`, car);
        assert.equal(grouped.status, fits ? 201 : 409, `${label}: ${grouped.raw}`);
        if (!fits) {
          assert.equal(grouped.body.code, 'SEATS_EXCEEDED', label);
          // The message must state both numbers, the passengers counted and the seats available.
          assert.match(grouped.body.error!, new RegExp(`somam ${needed} passageiro.*3 lugar`));
          // A refused group leaves every one of its requests waiting, not just the one that went
          // over the limit.
          for (const id of ids) assert.equal((await requestStatus(id)).status, 'Solicitada', label);
        }

        // As many passengers grouped in the van, then the trip moved to the car.
        const inVan = await scheduled(await requests(), `${day} 06:30`);
        // The driver and the departure stay the same, so the vehicle is the only thing that can
        // make this change fail.
        const moved = await as('clerk', `/trips/${inVan.id}`, {
          method: 'PATCH',
          body: { vehicleId: car, driverId: driver, legs: [leg(`${day} 06:30`)] },
        });
        assert.equal(moved.status, fits ? 200 : 409, `${label}, change: ${moved.raw}`);
        // The limit has to be the same whether the trip is created in the car or moved to it.
        if (!fits) assert.equal(moved.body.code, 'SEATS_EXCEEDED', label);
      }
    });
  });
}
