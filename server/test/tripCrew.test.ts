/*
 * Runs the staff API's rules for giving a driver and a vehicle to a trip, once for each database
 * dialect. Each suite opens its own server on a movable clock, then signs in two clerks and a
 * gestor and creates vehicles and drivers through the API; the tests share all of these. Waiting
 * requests are written directly into the tables, while trips are made, changed, cancelled and
 * marked done through staff calls. Trips stay in the database between tests, so every test works
 * in its own range of days to keep one test's crew from being busy in another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { dialects } from './support/dialects.ts';
import { localDay, registerFamily, seedCatalog } from './support/fixture.ts';
import type { Family } from './support/fixture.ts';
import { movableClock } from './support/movableClock.ts';
import { addStaff, signIn, staffCall } from './support/staffClient.ts';
import type { SignedInStaff, StaffCall } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

/**
 * Laid over the parsed JSON by a cast, which checks nothing at run time: a field absent from the
 * answer would read as undefined and show up in an assertion.
 */
type Trip = { id: number; status: string; canUndoDone: boolean; lastDeparture: string };

/**
 * Turns a stored time into the form used in the messages: '2030-04-09 05:30' becomes '09/04/2030
 * 05:30'. Given a day without a time it leaves a trailing space, which is why the test on
 * different days cuts the result at ten characters.
 */
const br = (text: string) =>
  `${text.slice(8, 10)}/${text.slice(5, 7)}/${text.slice(0, 4)} ${text.slice(11, 16)}`;

// The state below is declared inside the describe callback, so the dialects share no server, ids
// or sessions.
for (const dialect of dialects) {
  describe(`drivers and vehicles on one trip at a time, on ${dialect}`, () => {
    // The server and the sign-ins read this same clock, so advancing it moves both together.
    const clock = movableClock();
    let test: TestServer;
    let family: Family;
    let unit = 0;
    // Filled in order by the before hook; tests pick a clerk by index, 0 or 1.
    const clerks: SignedInStaff[] = [];
    let gestor: SignedInStaff;
    // Vehicle ids and driver ids side by side, zero until the before hook stores the real ones.
    // Read them inside a test body, since code that runs while the suite is being registered would
    // still see the zeros.
    const fleet = { van: 0, car: 0, bus: 0, roberto: 0, ana: 0, jose: 0 };

    // The caller's options are spread last, so a call can replace the cookie or token of the
    // person signed in.
    const as = (who: SignedInStaff, path: string, call: StaffCall = {}) =>
      staffCall(test, path, { cookie: who.cookie, csrf: who.csrf, ...call });

    /** A waiting request leaving at `departAt`, straight into the tables. */
    async function request(departAt: string) {
      const { db } = test.server.deps.store;
      const at = clock.now().toISOString();
      // The request row goes in first because its generated id links the leg and the passenger to
      // it.
      const trip = await db
        .insertInto('trips')
        .values({
          account_id: family.userId,
          patient_id: family.holderId,
          unit_id: unit,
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
      // One outward leg is enough: its departure gives the request its day, which the grouping
      // test depends on.
      await db
        .insertInto('trip_legs')
        .values({
          trip_id: trip.id,
          position: 0,
          direction: 'Ida',
          origin: 'Rua A, 1',
          destination: 'Hospital Regional',
          depart_at: departAt,
        })
        .execute();
      await db
        .insertInto('trip_passengers')
        .values({
          trip_id: trip.id,
          patient_id: family.holderId,
          travel_person_id: null,
          name: 'Titular',
          passenger_type: 'Paciente',
          relationship: 'Titular',
        })
        .execute();
      return trip.id;
    }

    // The first time makes the outward leg from the garage and each later one a return leg. A
    // single time gives a one-way trip whose first and last departure are the same minute.
    const legs = (...times: string[]) =>
      times.map((departAt, index) => ({
        direction: index === 0 ? 'Ida' : 'Volta',
        origin: index === 0 ? 'Garagem' : 'Hospital Regional',
        destination: index === 0 ? 'Hospital Regional' : 'Garagem',
        departAt,
      }));

    // Files a new request leaving at the first time, then posts a trip for it as the first clerk.
    // The await inside the body finishes before the post is sent, so the request exists by then.
    // The answer comes back without a status check because callers expect 201 in some cases and
    // 409 in others.
    const plan = async (vehicleId: number, driverId: number, times: string[], extra = {}) =>
      as(clerks[0], '/trips', {
        body: {
          requestIds: [await request(times[0])],
          vehicleId,
          driverId,
          legs: legs(...times),
          ...extra,
        },
      });

    // The order matters: the family needs a unit, the sign-ins need staff members, and vehicles
    // and drivers are created with the gestor's session.
    before(async () => {
      test = await openTestServer(dialect, { now: clock.now, listen: true });
      [unit] = (await seedCatalog(test)).unitIds;
      family = await registerFamily(test, unit);
      const members = [];
      for (const name of ['um', 'dois']) {
        members.push(
          await addStaff(test, `transporte-${name}@${dialect}.example`, [
            { role: 'transporte', unitIds: null },
          ]),
        );
      }
      const boss = await addStaff(test, `gestor@${dialect}.example`, [
        { role: 'gestor', unitIds: null },
      ]);
      for (const member of members) {
        clerks.push(await signIn(test, member, clock.now));
        // With the clock moved after each clerk, the three sign-ins happen at different times: the
        // second 31 seconds after the first, and the gestor's 62 seconds after it.
        clock.advance(31_000);
      }
      gestor = await signIn(test, boss, clock.now);
      // `as const` keeps the keys as literal types, so `fleet[key]` is accepted; as plain strings
      // they could not index it.
      for (const [key, plate, seats] of [
        ['van', 'TVS4C55', 12],
        ['car', 'ABC1234', 4],
        ['bus', 'BUS1A23', 40],
      ] as const) {
        const made = await as(gestor, '/vehicles', { body: { plate, model: 'Sprinter', seats } });
        fleet[key] = (made.body.vehicle as { id: number }).id;
      }
      for (const [key, name] of [
        ['roberto', 'Roberto Lima'],
        ['ana', 'Ana Souza'],
        ['jose', 'José Reis'],
      ] as const) {
        const made = await as(gestor, '/drivers', { body: { name, phone: '' } });
        fleet[key] = (made.body.driver as { id: number }).id;
      }
    });
    after(() => test.close());

    it('refuses a driver or vehicle on overlapping trips, naming the other trip, on both sides of its span', async () => {
      const [d1, d3] = [localDay(7), localDay(9)];
      // This trip holds the van and Roberto from day 7 at 05:30 to day 9 at 16:30, including the
      // whole day between. The cases below are placed around that span.
      const held = await plan(fleet.van, fleet.roberto, [`${d1} 05:30`, `${d3} 16:30`]);
      assert.equal(held.status, 201, held.raw);
      const id = (held.body.trip as Trip).id;
      // The busy message quotes the trip's number and both ends of its span, so the expected text
      // is built from the id just returned.
      const span = `viagem #${id} de ${br(`${d1} 05:30`)} a ${br(`${d3} 16:30`)}`;
      const driverBusy = `O motorista Roberto Lima já está na ${span}`;
      const vehicleBusy = `O veículo Sprinter TVS4C55 já está na ${span}`;
      // Each row holds a name, vehicle, driver, times and the expected busy messages, the
      // vehicle's before the driver's. Both ends of a span count as taken: ending at 05:30 clashes
      // while 05:29 is free, and starting at 16:30 clashes while 16:31 is free. The free rows come
      // last because they create trips that stay: after the 04:00 to 05:29 one, the refused 04:00
      // to 05:30 row would find the car busy too.
      const cases: [string, number, number, string[], string[]][] = [
        ['the driver, inside', fleet.car, fleet.roberto, [`${d1} 06:00`], [driverBusy]],
        ['the vehicle, inside', fleet.van, fleet.ana, [`${localDay(8)} 10:00`], [vehicleBusy]],
        ['both', fleet.van, fleet.roberto, [`${d1} 06:00`], [vehicleBusy, driverBusy]],
        [
          'ending on its first minute',
          fleet.car,
          fleet.roberto,
          [`${d1} 04:00`, `${d1} 05:30`],
          [driverBusy],
        ],
        ['starting on its last minute', fleet.car, fleet.roberto, [`${d3} 16:30`], [driverBusy]],
        [
          'covering all of it',
          fleet.car,
          fleet.roberto,
          [`${d1} 05:00`, `${d3} 18:00`],
          [driverBusy],
        ],
        ['ending a minute before', fleet.car, fleet.roberto, [`${d1} 04:00`, `${d1} 05:29`], []],
        ['starting a minute after', fleet.bus, fleet.roberto, [`${d3} 16:31`], []],
        ['another crew at the same time', fleet.bus, fleet.jose, [`${d1} 06:00`], []],
      ];
      // Every case goes through both the advance check, asked by the second clerk, and the real
      // creation by the first, so the two must agree on what clashes.
      for (const [name, vehicleId, driverId, times, busy] of cases) {
        // For a one-way case the last time is also the first, so start and end are the same
        // minute.
        const check = await as(clerks[1], '/trips/crew-check', {
          query: { vehicleId, driverId, start: times[0], end: times.at(-1)! },
        });
        assert.deepEqual(check.body.busy, busy, `${name}: check`);
        const answer = await plan(vehicleId, driverId, times);
        if (busy.length === 0) assert.equal(answer.status, 201, `${name}: ${answer.raw}`);
        else {
          assert.equal(answer.status, 409, name);
          assert.equal(answer.body.code, 'CREW_BUSY', name);
          // Several clashes are joined with '; ' into one message, followed by a single sentence
          // of advice.
          assert.equal(
            answer.body.error,
            `${busy.join('; ')}. Escolha outro horário, motorista ou veículo.`,
            name,
          );
        }
      }

      // A change is checked against the other trips, never against the trip itself.
      const own = await as(clerks[0], `/trips/${id}`, {
        method: 'PATCH',
        body: {
          vehicleId: fleet.van,
          driverId: fleet.roberto,
          legs: legs(`${d1} 05:45`, `${d3} 16:00`),
        },
      });
      // The new span, 05:45 to 16:00, lies within the trip's old one with the same van and driver,
      // so comparing the trip with itself would have refused it.
      assert.equal(own.status, 200, own.raw);
      // Starts as a free trip on day 12 with another crew. The change then moves it to day 8 and
      // to Roberto, who is away on the first trip, showing that edits are checked as creations
      // are.
      const other = await plan(fleet.car, fleet.ana, [`${localDay(12)} 08:00`]);
      const onto = await as(clerks[0], `/trips/${(other.body.trip as Trip).id}`, {
        method: 'PATCH',
        body: { vehicleId: fleet.car, driverId: fleet.roberto, legs: legs(`${localDay(8)} 08:00`) },
      });
      assert.equal(onto.body.code, 'CREW_BUSY', onto.raw);
      // A cancelled trip frees its crew.
      await as(clerks[0], `/trips/${id}/cancel`, { body: { reason: 'Chuva', requests: 'cancel' } });
      // The same van, driver and minute were refused in the 'both' case above; the cancellation is
      // what lets them through now.
      assert.equal((await plan(fleet.van, fleet.roberto, [`${d1} 06:00`])).status, 201);
    });

    it('lets one of two clerks grouping onto the same van at once make the trip', async () => {
      const day = localDay(20);
      if (dialect === 'postgres') {
        // The four posts below need several connections to overlap in the database. With a pool of
        // one they would take turns, and the race would not be exercised.
        assert.ok(test.server.deps.store.poolUse()!.max >= 4, 'several connections');
      }
      // The rounds start at 05:00, 06:00 and 07:00 and last 30 minutes, so the winner of one round
      // cannot block the next.
      for (let round = 0; round < 3; round += 1) {
        const at = `${day} 0${5 + round}:00`;
        // The requests are filed one after another before the race begins, leaving only the trip
        // creations to compete.
        const requests = [
          await request(at),
          await request(at),
          await request(at),
          await request(at),
        ];
        // Mapping starts all four posts before any answer is awaited. Awaiting them inside a plain
        // loop would run them in turn.
        const answers = await Promise.all(
          requests.map(async (requestId, index) => {
            const who = clerks[index % 2];
            // Goes over HTTP to the listening server, which is why the before hook asks for
            // `listen`. The session cookie and the token are set by hand because this call
            // bypasses `as`.
            const response = await fetch(`${test.server.url}/gestao-api/trips`, {
              method: 'POST',
              headers: {
                'content-type': 'application/json',
                cookie: `bemvia_gestao=${who.cookie}`,
                'x-csrf-token': who.csrf,
              },
              body: JSON.stringify({
                requestIds: [requestId],
                vehicleId: fleet.bus,
                // Each clerk a driver of their own: only the van is shared.
                driverId: index % 2 === 0 ? fleet.ana : fleet.jose,
                legs: legs(at, `${day} 0${5 + round}:30`),
              }),
            });
            return { status: response.status, body: (await response.json()) as { code?: string } };
          }),
        );
        // Any of the four may win, so the statuses are sorted before they are compared.
        assert.deepEqual(
          answers.map((answer) => answer.status).sort(),
          [201, 409, 409, 409],
          JSON.stringify(answers),
        );
        // The losers must be refused because the crew is busy, not by some other conflict that
        // also answers 409.
        assert.ok(
          answers.every((answer) => answer.status === 201 || answer.body.code === 'CREW_BUSY'),
        );
        // Counts what was stored, not just what was answered. Only the outward leg leaves at this
        // minute, the return being half an hour later, so the join gives one row per trip.
        const onBus = await test.server.deps.store.db
          .selectFrom('scheduled_trips')
          .innerJoin(
            'scheduled_trip_legs',
            'scheduled_trip_legs.scheduled_trip_id',
            'scheduled_trips.id',
          )
          .select('scheduled_trips.id')
          .where('vehicle_id', '=', fleet.bus)
          .where('depart_at', '=', at)
          .execute();
        assert.equal(onBus.length, 1, at);
      }
    });

    it('groups requests of different days only when the clerk confirms, naming the days', async () => {
      const [a, b, c] = [localDay(30), localDay(31), localDay(32)];
      const requestIds = [
        await request(`${a} 07:00`),
        await request(`${b} 07:00`),
        await request(`${c} 09:00`),
      ];
      // Sent three times: as it is, with the confirmation added, and with other requests and legs.
      // The legs run from the first day to the third, so the car and driver are held throughout.
      const body = {
        requestIds,
        vehicleId: fleet.car,
        driverId: fleet.jose,
        legs: legs(`${a} 06:00`, `${c} 17:00`),
      };
      const refused = await as(clerks[0], '/trips', { body });
      assert.equal(refused.status, 409);
      // Compares the whole body, so an extra field would fail too. The three days are listed in
      // order, with 'e' before the last.
      assert.deepEqual(refused.body, {
        error: `Os pedidos são de dias diferentes: ${br(a).slice(0, 10)}, ${br(b).slice(0, 10)} e ${br(c).slice(0, 10)}. Confirme para agrupá-los numa só viagem.`,
        code: 'DAYS_DIFFER',
      });
      // A refusal must leave the requests waiting; the confirmed call below sends the same ids
      // again.
      const waiting = await test.server.deps.store.db
        .selectFrom('trips')
        .select('status')
        .where('id', 'in', requestIds)
        .execute();
      assert.ok(waiting.every((row) => row.status === 'Solicitada'));
      const confirmed = await as(clerks[0], '/trips', { body: { ...body, confirm_days: true } });
      assert.equal(confirmed.status, 201, confirmed.raw);
      // Requests of one day need no confirmation.
      const sameDay = [
        await request(`${localDay(33)} 07:00`),
        await request(`${localDay(33)} 11:00`),
      ];
      // The times differ, 07:00 and 11:00, but the day does not, so no confirmation is sent. The
      // car and José are free because their grouped trip ends at 17:00 the day before.
      const plain = await as(clerks[0], '/trips', {
        body: { ...body, requestIds: sameDay, legs: legs(`${localDay(33)} 06:00`) },
      });
      assert.equal(plain.status, 201, plain.raw);
    });

    it('keeps a vehicle or driver active while trips ahead count on it, and lists those trips', async () => {
      // A new vehicle and driver carry no trips from other tests, so the lists below can be
      // compared exactly.
      const made = await as(gestor, '/vehicles', {
        body: { plate: 'DEF5G67', model: 'Doblò', seats: 5 },
      });
      const vehicleId = (made.body.vehicle as { id: number }).id;
      const driverMade = await as(gestor, '/drivers', { body: { name: 'Lúcia Dias', phone: '' } });
      const driverId = (driverMade.body.driver as { id: number }).id;
      const day = localDay(40);
      const trip = (await plan(vehicleId, driverId, [`${day} 07:00`, `${day} 15:00`])).body
        .trip as Trip;
      // One trip uses both, so the same checks apply to the vehicle's path and to the driver's.
      for (const [path, who] of [
        [`/vehicles/${vehicleId}`, 'O veículo Doblò DEF5G67'],
        [`/drivers/${driverId}`, 'O motorista Lúcia Dias'],
      ]) {
        const listed = await as(gestor, `${path}/trips`);
        assert.deepEqual(listed.body.trips, [
          { id: trip.id, firstDeparture: `${day} 07:00`, lastDeparture: `${day} 15:00` },
        ]);
        const refused = await as(gestor, path, { method: 'PATCH', body: { active: false } });
        assert.equal(refused.status, 409);
        assert.equal(refused.body.code, 'CREW_HAS_TRIPS');
        // The pattern is tied to the start of the message but not to its end, so wording after the
        // first trip is left open. The brackets are escaped twice, once for the template string
        // and once for the expression.
        assert.match(
          refused.body.error!,
          new RegExp(
            `^${who} ainda está em 1 viagem programada: #${trip.id} \\(${br(`${day} 07:00`)}\\)`,
          ),
        );
        // Other fields still change.
        const renamed = await as(gestor, path, {
          method: 'PATCH',
          body: path.startsWith('/vehicles') ? { seats: 6 } : { phone: '(11) 97777-1234' },
        });
        assert.equal(renamed.status, 200, renamed.raw);
      }
      // Cancelling the trip takes it off both lists, so the deactivations refused above now go
      // through.
      await as(clerks[0], `/trips/${trip.id}/cancel`, {
        body: { reason: 'Manutenção', requests: 'queue' },
      });
      for (const path of [`/vehicles/${vehicleId}`, `/drivers/${driverId}`]) {
        assert.deepEqual((await as(gestor, `${path}/trips`)).body.trips, []);
        const off = await as(gestor, path, { method: 'PATCH', body: { active: false } });
        assert.equal(off.status, 200, off.raw);
      }
    });

    it('offers and allows taking back "done" only on the day it was marked', async () => {
      const { db } = test.server.deps.store;
      // The trips below share a car and a driver, so each gets a minute of its own: 10:11, 10:12,
      // 10:13. On one minute they could clash with each other.
      let minute = 10;
      const departed = async () => {
        minute += 1;
        // Leaves three days ago, so the trip has already departed when it is marked done.
        const made = await plan(fleet.car, fleet.ana, [`${localDay(-3)} 10:${minute}`]);
        assert.equal(made.status, 201, made.raw);
        const id = (made.body.trip as Trip).id;
        const done = await as(clerks[0], `/trips/${id}/done`, { body: {} });
        assert.equal(done.status, 200, done.raw);
        assert.equal((done.body.trip as Trip).canUndoDone, true);
        return id;
      };
      // This trip left three days ago but was marked just now and can still be reopened: the day
      // of marking counts, not the day of departure.
      const today = await departed();
      assert.equal(
        (await as(clerks[0], `/trips/${today}/reopen`, { body: { reason: 'Engano' } })).status,
        200,
      );

      // The last item is the part of the message that changes: the time of marking when one is
      // stored, or a general phrase when it is null.
      const cases: [string, string | null, string][] = [
        ['yesterday', `${localDay(-1)} 20:00`, `em ${br(`${localDay(-1)} 20:00`)}`],
        ['with no time kept', null, 'num dia anterior'],
      ];
      for (const [name, doneAt, when] of cases) {
        const id = await departed();
        // Sets the time of marking directly in the table, since the done call above is sent with
        // an empty body and carries no time.
        await db
          .updateTable('scheduled_trips')
          .set({ done_at: doneAt })
          .where('id', '=', id)
          .execute();
        // The large page keeps the row from falling onto a later page among the other finished
        // trips.
        const listed = await as(clerks[0], '/trips', {
          query: { status: 'Concluída', pageSize: 100 },
        });
        const row = (listed.body.rows as Trip[]).find((trip) => trip.id === id)!;
        // The list must already withhold the offer that the reopen call below would refuse.
        assert.equal(row.canUndoDone, false, name);
        const refused = await as(clerks[0], `/trips/${id}/reopen`, { body: { reason: 'Engano' } });
        assert.deepEqual(
          refused.body,
          {
            error: `A viagem foi marcada como realizada ${when}; só no mesmo dia isso pode ser desfeito.`,
            code: 'TRIP_DONE_TOO_LATE',
          },
          name,
        );
      }
    });
  });
}
