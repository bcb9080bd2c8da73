/*
 * Runs the waiting list's rules against a test server and its database, one suite for the
 * patient's calls and one for the desk's, repeated for each dialect. In the patient suite,
 * `fullSlot` builds a full slot with people waiting, a case frees or takes out places, and the
 * result is read back through the patient's snapshot and the slot's `booked` count. An offered
 * place goes on counting as booked, so that count and the offers together show whether a place was
 * held, handed on or set free. Cases share a server, a catalog and a movable clock, so they keep
 * their entries apart by service, day or wished dates. The desk suite is one long case whose steps
 * build on the state left by the step before.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { WaitlistRecord } from '../src/wire/patientWire.ts';
import { slotClosing } from '../src/status/slotClosing.ts';
import { statusRules } from '../src/status/statusRules.ts';
import { slotStartInstant, waitlistRules } from '../src/status/waitlistRules.ts';
import { makeClock } from '../src/time/Clock.ts';
import { dialects } from './support/dialects.ts';
import { localDay, openSlot, registerFamily, seedCatalog } from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { minutes, movableClock } from './support/movableClock.ts';
import { addStaff, signIn, staffCall } from './support/staffClient.ts';
import type { SignedInStaff, StaffCall } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

/**
 * The part of a join request that says what the patient would accept. These fields are spread into
 * the request body as they are, so an omitted one is not sent at all, while `unit_id: null` is
 * sent and stands for any unit.
 */
type Wishes = { unit_id?: number | null; date_from?: string; date_to?: string; period?: string };

for (const dialect of dialects) {
  describe(`waiting list on ${dialect}`, () => {
    let test: TestServer;
    let catalog: Catalog;
    // Shared by the server and by the cases that call the rules directly, so both see the same
    // time. A case that advances it has to reset it, or the cases after it start in a shifted
    // present.
    const clock = movableClock();
    // Counts up with each `fullSlot` call, the first of which works on day 11. It also goes into
    // service names and staff addresses to keep them distinct within the suite.
    let day = 10;

    before(async () => {
      test = await openTestServer(dialect, { now: clock.now });
      catalog = await seedCatalog(test);
    });
    after(() => test.close());

    // Reads the stored row rather than an API answer, so `booked` and `capacity` are checked as
    // they stand in the database. A missing slot throws instead of giving undefined.
    const slotRow = (id: number) =>
      test.server.deps.store.db
        .selectFrom('slots')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();

    // Takes the expected status so that the same helper also covers a refused booking, as with 409
    // for a full slot. The answer's body is the assertion message, which shows the server's reason
    // when the status differs.
    async function book(family: Family, slotId: number, expected = 201) {
      const answer = await test.call('appointments', {
        token: family.token,
        body: { patient_id: family.holderId, slot_id: slotId, notes: '' },
      });
      assert.equal(answer.status, expected, JSON.stringify(answer.body));
      return answer;
    }

    // The default service is evaluated at each call, when `before` has already filled `catalog`.
    // The wishes are spread last and without any check here, so what the server accepts is decided
    // by the server alone.
    async function join(family: Family, wishes: Wishes = {}, serviceId = catalog.serviceIds[0]) {
      const answer = await test.call('waitlist', {
        token: family.token,
        body: { patient_id: family.holderId, service_id: serviceId, ...wishes },
      });
      assert.equal(answer.status, 201, JSON.stringify(answer.body));
      return (answer.body.entry as WaitlistRecord).id;
    }

    /** The patient's entries as the app's snapshot shows them. */
    async function snapshotList(family: Family): Promise<WaitlistRecord[]> {
      const answer = await test.call('bootstrap', { token: family.token });
      assert.equal(answer.status, 200);
      return answer.body.waitlist as WaitlistRecord[];
    }

    // Looks at the first entry only, which is enough because a family in these cases has at most
    // one. Null means either no open offer or no entry left, so a case that must tell these apart
    // reads `snapshotList` instead.
    const offerOf = async (family: Family) => (await snapshotList(family))[0]?.offer ?? null;

    // Goes through the patient's own route, so the rules that hand a freed place to the list run
    // as part of the request. Cases can look for the offer as soon as this returns.
    const cancel = async (family: Family, appointmentId: number) => {
      const answer = await test.call('appointments', {
        method: 'PUT',
        token: family.token,
        body: { id: appointmentId, action: 'cancel' },
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
    };

    // Returns the answer unchecked, since the cases expect refusals here as often as success.
    const answerOffer = (family: Family, id: number, action: 'accept' | 'decline') =>
      test.call('waitlist_offers', { method: 'PUT', token: family.token, body: { id, action } });

    /**
     * A slot of the first service filled by patients of its own, and the patients who then
     * joined the list with the wishes given, in that order.
     */
    async function fullSlot(capacity: number, wishes: Wishes[], start_time = '09:00') {
      // Must come before the service and the slot are made, as both take their name or date from
      // it. On the first call `day` goes from 10 to 11, giving "Serviço 11" and a slot on
      // `localDay(11)`.
      day += 1;
      const [unit] = catalog.unitIds;
      // A service of its own, so no other case's entries stand in this list.
      const service = await test.server.deps.store.db
        .insertInto('services')
        .values({ name: `Serviço ${day}`, color: '#0E7C72', sort_order: day })
        .returning('id')
        .executeTakeFirstOrThrow();
      const serviceId = service.id;
      const slotId = await openSlot(test, {
        service_id: serviceId,
        unit_id: unit,
        date: localDay(day),
        start_time,
        capacity,
      });
      const holders: { family: Family; appointmentId: number }[] = [];
      // One booking by a new family per place brings `booked` up to `capacity`. The appointment id
      // is kept with its family because cancelling needs that family's token.
      for (let index = 0; index < capacity; index += 1) {
        const family = await registerFamily(test, unit);
        const booked = await book(family, slotId);
        holders.push({ family, appointmentId: (booked.body.appointment as { id: number }).id });
      }
      const waiters: Family[] = [];
      // Joins one at a time on purpose: the order of joining decides the place in line, and
      // running these in parallel would leave that order to chance.
      for (const wish of wishes) {
        const family = await registerFamily(test, unit);
        await join(family, wish, serviceId);
        waiters.push(family);
      }
      return { slotId, serviceId, holders, waiters, date: localDay(day), unit };
    }

    it('offers each freed place to the first entry whose wishes it meets, holding it until the patient books it with one press', async () => {
      const other = catalog.unitIds[1];
      // Four entries against two places at 09:00 in the first unit. The first two match the slot,
      // the third wants another unit and the fourth wants the afternoon.
      const { slotId, holders, waiters } = await fullSlot(2, [
        { unit_id: catalog.unitIds[0] },
        { unit_id: null },
        { unit_id: other },
        { period: 'tarde' },
      ]);
      const [first, second, elsewhere, afternoon] = waiters;
      // Places count the earlier entries that compete for the same unit. The third entry, for the
      // other unit, has only the any-unit entry ahead of it and so is 2nd, while the fourth names
      // no unit and has all three ahead, which makes it 4th.
      assert.deepEqual(
        await Promise.all(waiters.map(async (family) => (await snapshotList(family))[0].place)),
        // An entry for any unit stands in line at every unit, and before it every entry does.
        [1, 2, 2, 4],
      );

      // The cancellation takes `booked` from 2 to 1 and the offer made in the same request takes
      // it back to 2. That is why the count below is unchanged although an appointment is gone.
      await cancel(holders[0].family, holders[0].appointmentId);
      const offer = await offerOf(first);
      assert.ok(offer, 'the first in line is offered the place');
      assert.equal(offer.slot_id, slotId);
      assert.equal(await offerOf(second), null);
      assert.equal((await slotRow(slotId)).booked, 2, 'the offered place stays taken');

      // Held: nobody else books it, from the app or at the desk's rules.
      const outsider = await registerFamily(test, catalog.unitIds[0]);
      assert.equal((await book(outsider, slotId, 409)).body.code, 'SLOT_FULL');

      await cancel(holders[1].family, holders[1].appointmentId);
      // The first in line already holds an open offer, so the second freed place goes past it to
      // the next matching entry.
      assert.equal((await offerOf(second))?.slot_id, slotId, 'the next place goes to the next');
      for (const family of [elsewhere, afternoon]) assert.equal(await offerOf(family), null);

      // Accepting turns the held place into an appointment. The place was counted when the offer
      // was made, so `booked` has to stay at 2; counting it again would overfill the slot.
      const accepted = await answerOffer(first, offer.id, 'accept');
      assert.equal(accepted.status, 200, JSON.stringify(accepted.body));
      const appointment = accepted.body.appointment as { slot_id: number; status: string };
      assert.deepEqual([appointment.slot_id, appointment.status], [slotId, 'Agendado']);
      assert.equal((await slotRow(slotId)).booked, 2, 'no second place taken');
      assert.deepEqual(await snapshotList(first), [], 'booked: out of the list');
      // The first entry has left the line, so the fourth moves from 4th to 3rd. The second entry
      // still counts ahead of it, because an unanswered offer does not take its holder out of the
      // line.
      assert.equal((await snapshotList(afternoon))[0].place, 3);

      // A repeated press finds the offer already answered and gets a 409, not a second
      // appointment.
      const again = await answerOffer(first, offer.id, 'accept');
      assert.deepEqual([again.status, again.body.code], [409, 'OFFER_CLOSED']);
      // The second patient's offer is still open here, so the refusal comes from who is asking. It
      // is answered as not found, which does not reveal that the offer exists.
      const stranger = await answerOffer(outsider, (await offerOf(second))!.id, 'accept');
      assert.deepEqual([stranger.status, stranger.body.code], [404, 'OFFER_NOT_FOUND']);
    });

    it('passes a declined or expired place to the next in line, and frees it when nobody else matches', async () => {
      const { slotId, holders, waiters } = await fullSlot(1, [{}, {}]);
      const [first, second] = waiters;
      await cancel(holders[0].family, holders[0].appointmentId);
      // Declining hands the place on within the same request: the next patient's offer is there
      // without a sweep in between.
      const declined = await answerOffer(first, (await offerOf(first))!.id, 'decline');
      assert.equal(declined.status, 200, JSON.stringify(declined.body));
      const passed = await offerOf(second);
      assert.equal(passed?.slot_id, slotId);
      assert.deepEqual(
        (await snapshotList(first)).map((entry) => [entry.place, entry.offer]),
        [[1, null]],
        'declining keeps the place in line',
      );

      // An offer lasts 120 minutes when the slot is far enough away, so 121 is just past its end.
      clock.advance(minutes(121));
      try {
        // Time passing changes nothing by itself. The sweep is what marks the offer expired and
        // settles where its place goes, using the time passed in.
        await waitlistRules.sweep(test.server.deps.store, clock.now().toISOString());
        const late = await answerOffer(second, passed!.id, 'accept');
        assert.deepEqual([late.status, late.body.code], [409, 'OFFER_EXPIRED']);
        // The first declined this very place: it is not offered again, and goes free.
        assert.equal(await offerOf(first), null);
        // Both entries have had their turn at this slot, one declining and one running out of
        // time, so `booked` drops from 1 to 0 and the place is open to anyone.
        assert.equal((await slotRow(slotId)).booked, 0);
        const offers = await test.server.deps.store.db
          .selectFrom('waitlist_offers')
          .select('status')
          .where('slot_id', '=', slotId)
          .orderBy('id')
          .execute();
        // Ordering by id puts the offers in the order they were made: the first patient's refusal,
        // then the second's expiry. Each keeps its own closing status instead of being deleted.
        assert.deepEqual(
          offers.map((row) => row.status),
          ['Recusada', 'Expirada'],
        );
      } finally {
        // In `finally` so that a failed assertion does not leave the clock two hours ahead for the
        // cases that follow.
        clock.reset();
      }
    });

    it('gives an offer the set time, never past the slot start', async () => {
      // Read once, so that the expected end and the instant handed to `setPlaces` are the same to
      // the millisecond.
      const at = clock.now();
      // A clock running 45 minutes ahead in São Paulo time. Taking both the date and the time from
      // it keeps them consistent when the 45 minutes cross midnight.
      const soon = makeClock('America/Sao_Paulo', () => new Date(at.getTime() + minutes(45)));
      // The last member is the expected end in milliseconds. Zero marks the case where the slot's
      // own start is the end, worked out further down from the same date and time strings.
      const cases: [string, { date: string; start_time: string }, number][] = [
        ['a later day', { date: localDay(20), start_time: '10:00' }, at.getTime() + minutes(120)],
        ['within the hour', { date: soon.local().date, start_time: soon.local().time }, 0],
      ];
      for (const [label, slot, expected] of cases) {
        const slotId = await openSlot(test, {
          service_id: catalog.serviceIds[1],
          unit_id: catalog.unitIds[0],
          capacity: 1,
          ...slot,
        });
        // Marks the single place as taken without making an appointment, so raising the capacity
        // to 2 later opens exactly one place.
        await test.server.deps.store.db
          .updateTable('slots')
          .set({ booked: 1 })
          .where('id', '=', slotId)
          .execute();
        const family = await registerFamily(test, catalog.unitIds[0]);
        // Both rounds use the same service, so each entry is pinned to its own slot's day. Without
        // that, the entry of one round could match the slot of the other.
        await join(family, { date_from: slot.date, date_to: slot.date }, catalog.serviceIds[1]);
        // Adding places is itself a way of freeing one: the offer is made inside this transaction,
        // with `at` as its starting time.
        await test.server.deps.store.write((trx) =>
          statusRules.setPlaces(trx, slotId, 2, at.toISOString()),
        );
        const offer = await offerOf(family);
        assert.ok(offer, label);
        // With `at` at 10:00, a slot on a later day gives an offer until 12:00, while one starting
        // at 10:45 ends the offer at 10:45, since a place is of no use after its start.
        const end = expected || slotStartInstant(slot);
        assert.equal(offer.expires_at, new Date(end).toISOString(), label);
      }
    });

    it('offers a place freed by the desk, by a move or by new slots to the list', async () => {
      // Each case frees a place in its own way, starting from a new full slot with one patient
      // waiting.
      const cases: [string, (setting: Awaited<ReturnType<typeof fullSlot>>) => Promise<number>][] =
        [
          [
            'cancelled by the unit',
            async ({ holders }) => {
              // Cancels through the rules directly, as the unit rather than the patient, and with
              // a reason. It has to run in a write transaction, since the offer is stored together
              // with the cancellation.
              await test.server.deps.store.write((trx) =>
                statusRules.changeAppointment(
                  trx,
                  holders[0].appointmentId,
                  'cancel',
                  clock.now().toISOString(),
                  { by: 'unidade', reason: 'Médico em férias' },
                ),
              );
              return 1;
            },
          ],
          [
            'moved elsewhere',
            async ({ holders, date, unit, serviceId }) => {
              // The target of the move is another slot of the same service and day, so moving the
              // appointment there is what empties the 09:00 place.
              const later = await openSlot(test, {
                service_id: serviceId,
                unit_id: unit,
                date,
                start_time: '11:00',
              });
              const moved = await test.call('appointments', {
                method: 'PUT',
                token: holders[0].family.token,
                body: { id: holders[0].appointmentId, action: 'reschedule', slot_id: later },
              });
              assert.equal(moved.status, 200, JSON.stringify(moved.body));
              return 1;
            },
          ],
          [
            'a new slot opened on the wished day',
            async ({ date, unit, serviceId }) => {
              // The 09:00 slot stays full here, so the place on offer can only be the new one at
              // 08:00.
              await test.server.deps.store.write((trx) =>
                statusRules.openSlots(
                  trx,
                  [
                    {
                      service_id: serviceId,
                      unit_id: unit,
                      date,
                      start_time: '08:00',
                      capacity: 1,
                    },
                  ],
                  clock.now().toISOString(),
                ),
              );
              return 1;
            },
          ],
        ];
      for (const [label, free] of cases) {
        const setting = await fullSlot(1, [{}]);
        // Shows that nothing is offered while the slot is full, so an offer found afterwards comes
        // from the step under test.
        const before = await offerOf(setting.waiters[0]);
        assert.equal(before, null, label);
        await free(setting);
        const offer = await offerOf(setting.waiters[0]);
        assert.ok(offer, label);
        // Compares the date and not the slot id, because in the last case the offer is for a
        // different slot from the full one.
        assert.equal(offer.date, setting.date, label);
      }
    });

    it('withdraws a held offer when the unit closes its slot, and offers no closed place', async () => {
      // Two people wait so that the case can also show the withdrawn place is not passed to the
      // second.
      const { slotId, holders, waiters, date, unit } = await fullSlot(1, [{}, {}]);
      await cancel(holders[0].family, holders[0].appointmentId);
      const offer = await offerOf(waiters[0]);
      assert.ok(offer);
      const member = await addStaff(test, `fecha-${dialect}-${day}@a.example`, [
        { role: 'agendamento', unitIds: [unit] },
      ]);
      // The range is this case's own day, which no other `fullSlot` call uses, so the closing does
      // not reach their slots.
      await test.server.deps.store.write((trx) =>
        slotClosing.close(trx, {
          unitId: unit,
          serviceId: null,
          from: date,
          to: date,
          fromTime: '',
          toTime: '',
          reason: 'feriado',
          note: '',
          staffId: member.id,
          staffName: 'Servidor',
          at: clock.now().toISOString(),
        }),
      );
      assert.deepEqual(
        await Promise.all(waiters.map((family) => offerOf(family))),
        [null, null],
        'neither the first nor the next is offered a closed place',
      );
      const row = await slotRow(slotId);
      // The held place is given back and the capacity goes to zero with it, leaving nothing to
      // offer and no count above the capacity.
      assert.deepEqual([row.booked, row.capacity], [0, 0]);
      const late = await answerOffer(waiters[0], offer.id, 'accept');
      // A withdrawn offer answers as closed, not as expired: its time had not run out.
      assert.deepEqual([late.status, late.body.code], [409, 'OFFER_CLOSED']);
    });

    it('offers no place that cannot be booked: a slot closed with a reason, or of a unit or service taken out', async () => {
      const db = test.server.deps.store.db;
      const sweep = () => waitlistRules.sweep(test.server.deps.store, clock.now().toISOString());
      // Each function takes something out with `off` true and puts it back with false. They write
      // to the tables directly, so no waiting-list rule runs on the change, and offers can come
      // only from the cancellation or the sweep.
      const cases: [
        string,
        (setting: Awaited<ReturnType<typeof fullSlot>>, off: boolean) => Promise<unknown>,
      ][] = [
        [
          'slot closed with a reason',
          ({ slotId }, off) =>
            db
              .updateTable('slots')
              .set({ closed_reason: off ? 'Serviço desativado: reforma' : '' })
              .where('id', '=', slotId)
              .execute(),
        ],
        [
          'unit inactive',
          ({ unit }, off) =>
            db
              .updateTable('units')
              .set({ active: off ? 0 : 1 })
              .where('id', '=', unit)
              .execute(),
        ],
        [
          'service inactive',
          ({ serviceId }, off) =>
            db
              .updateTable('services')
              .set({ active: off ? 0 : 1 })
              .where('id', '=', serviceId)
              .execute(),
        ],
      ];
      for (const [label, takeOut] of cases) {
        const setting = await fullSlot(1, [{}]);
        // Taken out before the cancellation, so the place becomes free in a slot that already
        // cannot be booked. The later zero in `booked` confirms that no hold was placed either.
        await takeOut(setting, true);
        await cancel(setting.holders[0].family, setting.holders[0].appointmentId);
        assert.equal(await offerOf(setting.waiters[0]), null, `${label}: freed`);
        await sweep();
        assert.equal(await offerOf(setting.waiters[0]), null, `${label}: swept`);
        assert.equal((await slotRow(setting.slotId)).booked, 0, label);
        // Putting it back matters beyond this check, because the unit is shared by the whole
        // suite. The sweep that follows then finds the free place and offers it, which shows the
        // entry was passed over and not dropped.
        await takeOut(setting, false);
        await sweep();
        assert.equal(
          (await offerOf(setting.waiters[0]))?.slot_id,
          setting.slotId,
          `${label}: back`,
        );
      }

      // Taken out while an offer holds a place: the offer is withdrawn in the same change.
      const { slotId, serviceId, holders, waiters } = await fullSlot(1, [{}]);
      await cancel(holders[0].family, holders[0].appointmentId);
      const held = await offerOf(waiters[0]);
      assert.ok(held);
      // Signed in against the suite's clock, the same one the server runs on, so that the
      // session's times agree with the server's.
      const gestor = await signIn(
        test,
        await addStaff(test, `gestor-${dialect}-${day}@a.example`, [
          { role: 'gestor', unitIds: null },
        ]),
        clock.now,
      );
      // Uses the staff route instead of a table update, because here the change itself must
      // withdraw the offer: no sweep runs before the checks.
      const retired = await staffCall(test, `/services/${serviceId}/deactivate`, {
        cookie: gestor.cookie,
        csrf: gestor.csrf,
        body: { reason: 'Fim do convênio' },
      });
      assert.equal(retired.status, 200, retired.raw);
      assert.equal(await offerOf(waiters[0]), null);
      assert.equal((await slotRow(slotId)).booked, 0, 'the held place is freed');
      const late = await answerOffer(waiters[0], held.id, 'accept');
      assert.deepEqual([late.status, late.body.code], [409, 'OFFER_CLOSED']);
    });

    it('lets a patient leave, passing an open offer on, and refuses a second entry or bad wishes', async () => {
      const { slotId, serviceId, holders, waiters } = await fullSlot(1, [{}, {}]);
      const [first, second] = waiters;
      await cancel(holders[0].family, holders[0].appointmentId);
      // Read before leaving, since the entry disappears from the snapshot afterwards and the id is
      // needed again for the second attempt.
      const entryId = (await snapshotList(first))[0].id;
      const left = await test.call('waitlist', {
        method: 'PUT',
        token: first.token,
        body: { id: entryId, action: 'leave' },
      });
      assert.equal(left.status, 200, JSON.stringify(left.body));
      assert.deepEqual(await snapshotList(first), []);
      // Leaving with an open offer works like declining it: the place goes to the next in line,
      // who also moves up from 2nd to 1st.
      assert.equal((await offerOf(second))?.slot_id, slotId);
      assert.equal((await snapshotList(second))[0].place, 1);
      const twice = await test.call('waitlist', {
        method: 'PUT',
        token: first.token,
        body: { id: entryId, action: 'leave' },
      });
      assert.deepEqual([twice.status, twice.body.code], [409, 'WAITLIST_ENTRY_CLOSED']);
      // The entry exists and is open, but belongs to another patient, so it is answered as not
      // found.
      const foreign = await test.call('waitlist', {
        method: 'PUT',
        token: first.token,
        body: { id: (await snapshotList(second))[0].id, action: 'leave' },
      });
      assert.equal(foreign.status, 404);

      const listed = await test.call('waitlist', { token: second.token });
      assert.equal((listed.body.entries as WaitlistRecord[]).length, 1);

      // Each row changes one thing in a request from a patient who is already waiting for this
      // service. The empty change therefore gives the duplicate refusal, and the others show that
      // wishes, service and unit are checked before duplicates: "noite" gives 422 and not 409.
      // 2027-02-30 has the right shape but is no real day, and is refused with the format message.
      const refusals: [Record<string, unknown>, number, string][] = [
        [{}, 409, 'Este paciente já está na fila de espera deste serviço.'],
        [{ period: 'noite' }, 422, 'Escolha o período: manhã, tarde ou qualquer horário.'],
        [
          { date_to: localDay(-1) },
          422,
          'A data final já passou. Escolha uma data a partir de hoje.',
        ],
        [
          { date_from: localDay(9), date_to: localDay(8) },
          422,
          'A data inicial precisa vir antes da data final.',
        ],
        [{ date_from: '2027-02-30' }, 422, 'Informe a data inicial no formato AAAA-MM-DD.'],
        [{ service_id: 999_999 }, 404, 'Serviço não encontrado.'],
        [{ unit_id: 999_999 }, 404, 'Unidade não encontrada.'],
      ];
      for (const [change, status, error] of refusals) {
        const answer = await test.call('waitlist', {
          token: second.token,
          body: { patient_id: second.holderId, service_id: serviceId, ...change },
        });
        assert.deepEqual(
          [answer.status, answer.body.error],
          [status, error],
          JSON.stringify(change),
        );
      }
    });

    it('makes exactly one offer when sweeps and a cancellation race for one freed place', async () => {
      const shared = dialect === 'postgres';
      // On postgres a second server works on the same schema, so the race is between two instances
      // sharing tables. On the other dialects both names point to one server and the race stays
      // inside it.
      const second = shared
        ? await openTestServer('postgres', {
            now: clock.now,
            databaseSchema: test.server.settings.databaseSchema,
          })
        : test;
      try {
        // How the parallel calls interleave differs from run to run, so the race is repeated, each
        // time with a new slot and list.
        for (let round = 0; round < 3; round += 1) {
          const { slotId, holders, waiters } = await fullSlot(2, [{}, {}, {}]);
          // One place freed outside these rules (as by an older instance), then a cancellation
          // on one instance while both sweep.
          await test.server.deps.store.db
            .updateTable('slots')
            .set({ booked: 1 })
            .where('id', '=', slotId)
            .execute();
          const at = clock.now().toISOString();
          // `booked` starts at 1 of 2 and the cancellation frees one more, so two places are to be
          // offered in whatever order the calls land. Three sweeps compete for them, and a place
          // handed out twice would show as a third offer or a count above 2.
          await Promise.all([
            waitlistRules.sweep(test.server.deps.store, at),
            waitlistRules.sweep(second.server.deps.store, at),
            cancel(holders[0].family, holders[0].appointmentId),
            waitlistRules.sweep(second.server.deps.store, at),
          ]);
          const offers = await test.server.deps.store.db
            .selectFrom('waitlist_offers')
            .select(['entry_id', 'status'])
            .where('slot_id', '=', slotId)
            .execute();
          assert.equal(offers.length, 2, `round ${round}: one offer per freed place`);
          // Two offers to the same entry would pass the count above, so the entries are checked to
          // be different.
          assert.equal(new Set(offers.map((offer) => offer.entry_id)).size, 2);
          assert.equal((await slotRow(slotId)).booked, 2);
          const offered = await Promise.all(
            waiters.map(async (family) => (await offerOf(family)) !== null),
          );
          assert.deepEqual(offered, [true, true, false], 'the first two in line');
        }
      } finally {
        // Without a second server `second` is the suite's own, which `after` closes; closing it
        // here would end it too early.
        if (shared) await second.close();
      }
    });
  });

  // Has its own server and catalog, and runs on real time as no clock is passed. One patient, one
  // full slot and two staff members of different units are set up once for the single case below.
  describe(`waiting list at the desk on ${dialect}`, () => {
    let test: TestServer;
    let catalog: Catalog;
    let desk: SignedInStaff;
    let elsewhere: SignedInStaff;
    let patient: Family;
    let slotId = 0;

    // Sends the person's session cookie and csrf value with each call. The call's own fields are
    // spread last, so they win over these.
    const as = (who: SignedInStaff, path: string, call: StaffCall = {}) =>
      staffCall(test, path, { cookie: who.cookie, csrf: who.csrf, ...call });

    before(async () => {
      test = await openTestServer(dialect);
      catalog = await seedCatalog(test);
      const [unitA, unitB] = catalog.unitIds;
      patient = await registerFamily(test, unitA);
      slotId = await openSlot(test, {
        service_id: catalog.serviceIds[0],
        unit_id: unitA,
        date: localDay(4),
        capacity: 1,
      });
      // Fills the slot without an appointment, so the first offer by hand meets a full slot.
      await test.server.deps.store.db
        .updateTable('slots')
        .set({ booked: 1 })
        .where('id', '=', slotId)
        .execute();
      const now = () => new Date();
      desk = await signIn(
        test,
        await addStaff(test, `fila-${dialect}@a.example`, [{ role: 'recepcao', unitIds: [unitA] }]),
        now,
      );
      // Works for the other unit only, and serves to show that staff cannot reach an entry of a
      // unit that is not theirs.
      elsewhere = await signIn(
        test,
        await addStaff(test, `fila-${dialect}@b.example`, [
          { role: 'agendamento', unitIds: [unitB] },
        ]),
        now,
      );
    });
    after(() => test.close());

    // Sorted by id, so the rows come in the order they were written. The pattern keeps out the
    // rows of other actions, such as those of signing in.
    const auditRows = () =>
      test.server.deps.store.db
        .selectFrom('audit_log')
        .select(['action', 'record_id', 'patient_id', 'detail'])
        .where('action', 'like', 'waitlist.%')
        .orderBy('id')
        .execute();

    it('adds a patient, offers a place by hand and removes an entry with a reason, each with its audit row', async () => {
      const [unitA] = catalog.unitIds;
      const added = await as(desk, '/waitlist', {
        body: {
          patientId: patient.holderId,
          serviceId: catalog.serviceIds[0],
          unitId: unitA,
          period: 'manhã',
        },
      });
      assert.equal(added.status, 201, added.raw);
      const entryId = (added.body.entry as { id: number }).id;
      // Asking for any unit instead of the first does not make a different entry: one patient
      // waits once per service.
      const again = await as(desk, '/waitlist', {
        body: { patientId: patient.holderId, serviceId: catalog.serviceIds[0], unitId: null },
      });
      assert.equal(again.body.code, 'ALREADY_WAITING');

      const full = await as(desk, `/waitlist/${entryId}/offer`, { body: { slotId } });
      assert.deepEqual([full.status, full.body.code], [409, 'SLOT_FULL']);
      // Written straight to the table, so no rule runs and the new place is not offered
      // automatically. It stays free for the desk to offer by hand.
      await test.server.deps.store.db
        .updateTable('slots')
        .set({ capacity: 2 })
        .where('id', '=', slotId)
        .execute();
      // A slot closed with a reason takes no booking: neither listed nor offered by hand.
      const retired = await openSlot(test, {
        service_id: catalog.serviceIds[0],
        unit_id: unitA,
        date: localDay(5),
        capacity: 1,
      });
      await test.server.deps.store.db
        .updateTable('slots')
        .set({ closed_reason: 'Unidade desativada: reforma' })
        .where('id', '=', retired)
        .execute();
      // The retired slot has a free place by its numbers, so its absence from this list is due to
      // the closing reason alone.
      const free = await as(desk, `/waitlist/${entryId}/free-slots`);
      assert.deepEqual(
        (free.body.slots as { id: number }[]).map((slot) => slot.id),
        [slotId],
      );
      const closedSlot = await as(desk, `/waitlist/${entryId}/offer`, {
        body: { slotId: retired },
      });
      assert.deepEqual([closedSlot.status, closedSlot.body.code], [409, 'SLOT_CLOSED']);
      const first = await as(desk, `/waitlist/${entryId}/offer`, { body: { slotId } });
      assert.equal(first.status, 201, first.raw);
      // The patient answers through their own route. This matters for the next step, because the
      // sweep's rule of not offering a declined place again does not bind an offer made by hand.
      const declined = await test.call('waitlist_offers', {
        method: 'PUT',
        token: patient.token,
        body: { id: (await offerOfPatient())!.id, action: 'decline' },
      });
      assert.equal(declined.status, 200, JSON.stringify(declined.body));
      // Declined once, the same place can still be offered by hand, the first answer kept.
      const offered = await as(desk, `/waitlist/${entryId}/offer`, { body: { slotId } });
      assert.equal(offered.status, 201, offered.raw);
      assert.equal((await offerOfPatient())?.slot_id, slotId);

      const list = await as(desk, '/waitlist', { query: { unitId: unitA } });
      assert.equal(list.status, 200, list.raw);
      // The list holds this one entry. Its offers come oldest first, so the refused one stays
      // visible before the open one.
      const [row] = list.body.waiting as {
        place: number;
        period: string;
        addedAtDesk: boolean;
        offers: { status: string; offeredBy: string | null }[];
      }[];
      assert.deepEqual(
        [row.place, row.period, row.addedAtDesk, row.offers.map((offer) => offer.status)],
        [1, 'manhã', true, ['Recusada', 'Aberta']],
      );
      assert.ok(row.offers[0].offeredBy);

      // The bodies are ones the entry's own desk could send, so the 404 comes from the unit and
      // not from the content.
      for (const [who, path, body] of [
        [elsewhere, `/waitlist/${entryId}/remove`, { reason: 'x' }],
        [elsewhere, `/waitlist/${entryId}/offer`, { slotId }],
      ] as const) {
        assert.equal((await as(who, path, { body })).status, 404, path);
      }
      // A reason made of blanks counts as missing. The refusal leaves the entry and its open offer
      // as they were, which the removal below relies on.
      const noReason = await as(desk, `/waitlist/${entryId}/remove`, { body: { reason: ' ' } });
      assert.deepEqual(
        [noReason.status, noReason.body.error],
        [422, 'Informe o motivo da retirada da fila.'],
      );
      const removed = await as(desk, `/waitlist/${entryId}/remove`, {
        body: { reason: 'Atendida em outro município' },
      });
      assert.equal(removed.status, 200, removed.raw);
      assert.equal(await offerOfPatient(), null);
      // The slot began with 1 booked, the open offer made it 2, and removing the entry brings it
      // back to 1.
      assert.equal(
        (
          await test.server.deps.store.db
            .selectFrom('slots')
            .select('booked')
            .where('id', '=', slotId)
            .executeTakeFirstOrThrow()
        ).booked,
        1,
        'the withdrawn offer frees its place',
      );
      const closed = await as(desk, '/waitlist', { query: { unitId: unitA } });
      const [gone] = closed.body.closed as {
        status: string;
        closeReason: string;
        offers: { status: string }[];
      }[];
      // Removal closes the open offer as cancelled but leaves the earlier refusal as the patient
      // gave it.
      assert.deepEqual(
        [gone.status, gone.closeReason, gone.offers.map((offer) => offer.status)],
        ['Removida', 'Atendida em outro município', ['Recusada', 'Cancelada']],
      );

      const rows = await auditRows();
      // Refused calls leave no row here: neither the duplicate, the full and closed slots, the
      // other unit's attempts nor the blank reason. Viewing the list is recorded without a
      // patient, since it concerns the unit's whole list.
      assert.deepEqual(
        rows.map((row) => [row.action, row.patient_id]),
        [
          ['waitlist.add', patient.holderId],
          ['waitlist.offer', patient.holderId],
          ['waitlist.offer', patient.holderId],
          ['waitlist.view', null],
          ['waitlist.remove', patient.holderId],
          ['waitlist.view', null],
        ],
      );
      // Row 4 is the removal. Its detail carries the reason and also notes that an offer was still
      // open at that moment.
      assert.match(rows[4].detail, /motivo: Atendida em outro município; oferta em aberto/);

      // The patient reads the desk's changes of their entry in their own access history.
      const history = await test.call('access_history', { token: patient.token });
      // Newest first, the reverse of the audit rows above. The desk is named by its role, and its
      // views of the list do not appear.
      assert.deepEqual(
        (history.body.entries as { description: string }[])
          .map((entry) => entry.description)
          .filter((text) => text.includes('fila de espera')),
        [
          'Recepção encerrou sua entrada na fila de espera',
          'Recepção ofereceu uma vaga para sua entrada na fila de espera',
          'Recepção ofereceu uma vaga para sua entrada na fila de espera',
          'Recepção registrou sua entrada na fila de espera',
        ],
      );
    });

    // Reads the patient's snapshot, as `offerOf` does in the other suite. A removed entry leaves
    // an empty list, which gives null just as an entry without an offer does.
    async function offerOfPatient() {
      const answer = await test.call('bootstrap', { token: patient.token });
      return (answer.body.waitlist as WaitlistRecord[])[0]?.offer ?? null;
    }
  });
}
