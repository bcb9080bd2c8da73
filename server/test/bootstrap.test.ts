/*
 * Checks the snapshot that the `bootstrap` resource returns: whose data it holds, in what order,
 * at what cost in queries, and which profile it uses when none is named. Within a dialect the
 * tests share one server and family and run in order on one session, so bookings, trips and the
 * remembered profile carry over from one to the next. Helpers book and request trips through the
 * API, while past appointments and vanished dependents are written straight to the database. The
 * tests on the remembered profile register families of their own to start from a known state.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { samplePng } from '../src/seed/samplePng.ts';
import { dialects } from './support/dialects.ts';
import {
  localDay,
  openSlot,
  registerFamily,
  seedCatalog,
  strongPassword,
} from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { tripForm } from './support/tripForm.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

for (const dialect of dialects) {
  describe(`bootstrap on ${dialect}`, () => {
    // Receives the text of the queries the server runs; `count` empties it just before a request
    // and reads its length afterwards.
    const queries: string[] = [];
    let test: TestServer;
    let catalog: Catalog;
    let family: Family;

    before(async () => {
      test = await openTestServer(dialect, { onQuery: (text) => queries.push(text) });
      catalog = await seedCatalog(test);
      family = await registerFamily(test, catalog.unitIds[0]);
    });
    after(() => test.close());

    // Opens a new slot on each call, so bookings never compete for one place, then books it
    // through the API. A refusal fails the test here, with the answer's body in the message. The
    // default token is read at call time, after `before` has set the family.
    async function book(patientId: number, date: string, time: string, token = family.token) {
      const slotId = await openSlot(test, {
        service_id: catalog.serviceIds[0],
        unit_id: catalog.unitIds[1],
        date,
        start_time: time,
      });
      const answer = await test.call('appointments', {
        body: { patient_id: patientId, slot_id: slotId, notes: '' },
        token,
      });
      assert.equal(answer.status, 201, JSON.stringify(answer.body));
      return answer.body.appointment as { id: number };
    }

    async function requestTrip(patientId: number) {
      const form = tripForm(
        { patient_id: String(patientId), outbound_at: `${localDay(4)} 07:00` },
        samplePng,
      );
      const answer = await test.call('trips', { ...form, token: family.token });
      assert.equal(answer.status, 201, JSON.stringify(answer.body));
    }

    it('gives the holder when no patient is named, and profiles holder first', async () => {
      // Relies on running first: no profile has been named on this session yet, so the holder is
      // the answer.
      const snapshot = await test.call('bootstrap', { token: family.token });
      assert.equal(snapshot.status, 200);
      // The sorted keys are compared with the full list, so a key added to or dropped from the
      // snapshot fails here.
      assert.deepEqual(Object.keys(snapshot.body).sort(), [
        'ai',
        'appointments',
        'patient',
        'profiles',
        'services',
        'travel_people',
        'trips',
        'user',
        'waitlist',
      ]);
      assert.equal((snapshot.body.patient as { id: number }).id, family.holderId);
      const profiles = snapshot.body.profiles as {
        id: number;
        relationship: string;
        reference_unit_name: string;
      }[];
      assert.deepEqual(
        profiles.map((profile) => [profile.id, profile.relationship, profile.reference_unit_name]),
        [
          [family.holderId, 'Titular', 'UBS Norte'],
          [family.dependentId, 'Filho', 'UBS Norte'],
        ],
      );
      assert.deepEqual(snapshot.body.services, [
        { id: catalog.serviceIds[0], name: 'Clínico geral', color: '#0E7C72' },
        { id: catalog.serviceIds[1], name: 'Odontologia', color: '#7B4FB0' },
      ]);
      // The welcome text is copied from the answer, which leaves its wording open while the key
      // must still be present.
      assert.deepEqual(snapshot.body.ai, {
        enabled: true,
        attendant_name: 'Atendente Bemvia',
        welcome_message: (snapshot.body.ai as { welcome_message: string }).welcome_message,
      });
    });

    it("gives the named dependent's own appointments and trips only", async () => {
      await book(family.dependentId, localDay(2), '08:00');
      await requestTrip(family.dependentId);
      // Must come before the request that names the dependent: the session remembers a named
      // profile, and a bare request afterwards would answer the dependent.
      const holder = await test.call('bootstrap', { token: family.token });
      const dependent = await test.call('bootstrap', {
        token: family.token,
        query: { patient_id: family.dependentId },
      });
      assert.equal((dependent.body.patient as { id: number }).id, family.dependentId);
      assert.equal((dependent.body.appointments as unknown[]).length, 1);
      assert.equal((dependent.body.trips as unknown[]).length, 1);
      assert.equal((holder.body.appointments as unknown[]).length, 0);
      assert.equal((holder.body.trips as unknown[]).length, 0);
    });

    it('lists upcoming appointments soonest first, then past ones latest first', async () => {
      // Booked with the latest first, so the ids rise against the expected order and a sort by id
      // would fail.
      const later = await book(family.holderId, localDay(6), '10:00');
      const sooner = await book(family.holderId, localDay(5), '15:00');
      const soonest = await book(family.holderId, localDay(5), '09:00');
      // Writing to the database directly lets the appointments lie in the past and already be
      // 'Concluído' without passing through the booking rules.
      const { db } = test.server.deps.store;
      const past = await openSlot(test, {
        service_id: catalog.serviceIds[0],
        unit_id: catalog.unitIds[0],
        date: localDay(-3),
      });
      const older = await openSlot(test, {
        service_id: catalog.serviceIds[0],
        unit_id: catalog.unitIds[0],
        date: localDay(-9),
      });
      const at = new Date().toISOString();
      const ids: number[] = [];
      // The older slot goes in first, so ids[0] lies nine days back and ids[1] three; latest first
      // then puts ids[1] before ids[0].
      for (const slotId of [older, past]) {
        const row = await db
          .insertInto('appointments')
          .values({
            account_id: family.userId,
            patient_id: family.holderId,
            slot_id: slotId,
            status: 'Concluído',
            notes: '',
            client_uid: null,
            request_hash: null,
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(row.id);
      }
      // Names the holder because the test before left the dependent remembered on this session.
      const snapshot = await test.call('bootstrap', {
        token: family.token,
        query: { patient_id: family.holderId },
      });
      const order = (snapshot.body.appointments as { id: number }[]).map(
        (appointment) => appointment.id,
      );
      assert.deepEqual(order, [soonest.id, sooner.id, later.id, ids[1], ids[0]]);
    });

    it('answers with a fixed number of queries however long the lists are', async () => {
      // Empties the shared list, makes one request and returns how many queries it took. Without
      // an argument no profile is named, and the one the session remembers is used.
      const count = async (patientId?: number) => {
        queries.length = 0;
        const answer = await test.call('bootstrap', {
          token: family.token,
          query: patientId ? { patient_id: patientId } : {},
        });
        assert.equal(answer.status, 200);
        return queries.length;
      };
      // Gives the holder a trip before the baseline is taken, so it is not measured on an empty
      // trip list.
      await requestTrip(family.holderId);
      const before = await count();
      // Adds six appointments, on days 10 to 15, and six trips. A server that ran a query per row
      // would show a higher count afterwards.
      for (let index = 0; index < 6; index += 1) {
        await book(family.holderId, localDay(10 + index), '11:00');
        await requestTrip(family.holderId);
      }
      await test.call('travel_people', {
        body: {
          name: 'Carlos',
          relationship: 'Irmão',
          cpf: '',
          phone: '',
          person_type: 'Acompanhante',
        },
        token: family.token,
      });
      assert.equal(await count(), before);
      // A ceiling as well as a constant, so that the fixed number itself cannot creep up
      // unnoticed.
      assert.ok(before <= 14, `${before} queries`);
      // Switching profile writes once; staying on it, named or not, costs nothing more.
      assert.equal(await count(family.dependentId), before + 1);
      assert.equal(await count(family.dependentId), before);
      assert.equal(await count(), before);
    });

    describe('the profile remembered by the session', () => {
      const signIn = async (cpf: string) => {
        const answer = await test.call('auth_login', {
          body: { cpf, password: strongPassword, device_name: 'Aplicativo Bemvia' },
        });
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        return answer.body.token as string;
      };
      // The id may be text too, so that a malformed one can be sent; only `undefined` means that
      // no profile is named.
      const open = (token: string, patientId?: number | string) =>
        test.call('bootstrap', {
          token,
          query: patientId === undefined ? {} : { patient_id: patientId },
        });
      // Names no profile, so the id returned is the one the session remembers, or the holder's if
      // there is none.
      const patientOf = async (token: string) => {
        const answer = await open(token);
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        return (answer.body.patient as { id: number }).id;
      };

      it('answers the dependent last named on that session only, until another is named', async () => {
        const own = await registerFamily(test, catalog.unitIds[0]);
        // This session is opened before the dependent is named, and the last sign-in below after
        // it; both must still start with the holder.
        const otherDevice = await signIn(own.cpf);
        assert.equal((await open(own.token, own.dependentId)).status, 200);

        // The app's own flow: a booking for the dependent, then a reload naming no one.
        const booked = await book(own.dependentId, localDay(7), '13:00', own.token);
        const reloaded = await open(own.token);
        assert.equal((reloaded.body.patient as { id: number }).id, own.dependentId);
        assert.deepEqual(
          (reloaded.body.appointments as { id: number }[]).map((appointment) => appointment.id),
          [booked.id],
        );

        assert.equal(await patientOf(otherDevice), own.holderId);
        assert.equal(await patientOf(await signIn(own.cpf)), own.holderId);
        assert.equal((await open(own.token, own.holderId)).status, 200);
        assert.equal(await patientOf(own.token), own.holderId);
      });

      it('keeps the remembered dependent when a named profile is refused', async () => {
        const own = await registerFamily(test, catalog.unitIds[0]);
        const stranger = await registerFamily(test, catalog.unitIds[0]);
        assert.equal((await open(own.token, own.dependentId)).status, 200);
        // Profiles of another account get the same 404 and code as an id no one has, so the answer
        // does not tell which ids exist. 2,000,000,000 fits a signed 32-bit integer, and is
        // refused as unknown, not as malformed.
        const refused: [string, number | string, number][] = [
          ["another account's dependent", stranger.dependentId, 404],
          ["another account's holder", stranger.holderId, 404],
          ['an id no one has', 2_000_000_000, 404],
          ['a malformed id', 'abc', 422],
        ];
        for (const [label, patientId, status] of refused) {
          const answer = await open(own.token, patientId);
          assert.equal(answer.status, status, label);
          if (status === 404) assert.equal(answer.body.code, 'PATIENT_NOT_FOUND', label);
          // Asked after each refusal, because a refused id that had been stored would only show on
          // the next bare request.
          assert.equal(await patientOf(own.token), own.dependentId, label);
        }
        assert.equal(await patientOf(stranger.token), stranger.holderId);
      });

      // Both changes bypass the API, so the server must find out on the next request that the
      // remembered id no longer belongs to the account.
      const departures: [string, (own: Family, stranger: Family) => Promise<unknown>][] = [
        [
          'is removed',
          (own) =>
            test.server.deps.store.db
              .deleteFrom('patients')
              .where('id', '=', own.dependentId)
              .execute(),
        ],
        [
          'moves to another account',
          (own, stranger) =>
            test.server.deps.store.db
              .updateTable('patients')
              .set({ account_id: stranger.userId })
              .where('id', '=', own.dependentId)
              .execute(),
        ],
      ];
      for (const [label, depart] of departures) {
        it(`falls back to the holder when the remembered dependent ${label}`, async () => {
          const own = await registerFamily(test, catalog.unitIds[0]);
          const stranger = await registerFamily(test, catalog.unitIds[0]);
          assert.equal((await open(own.token, own.dependentId)).status, 200);
          await depart(own, stranger);
          assert.equal(await patientOf(own.token), own.holderId);
          // In the second case the patient still exists, but under the stranger's account, and
          // naming it is refused all the same.
          assert.equal((await open(own.token, own.dependentId)).status, 404);
        });
      }
    });
  });
}
