import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import type { WaitlistRecord } from '../src/wire/patientWire.ts';
import { waitlistRules } from '../src/status/waitlistRules.ts';
import { dialects } from './support/dialects.ts';
import { localDay, openSlot, registerFamily, seedCatalog } from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { minutes, movableClock } from './support/movableClock.ts';
import { addStaff, signIn, staffCall } from './support/staffClient.ts';
import type { SignedInStaff } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

type Action = 'accept' | 'decline';

for (const dialect of dialects) {
  describe(`answers to a waiting-list offer and to joining on ${dialect}`, () => {
    const clock = movableClock();
    let test: TestServer;
    let catalog: Catalog;
    let day = 5;

    before(async () => {
      test = await openTestServer(dialect, { now: clock.now });
      catalog = await seedCatalog(test);
    });
    after(() => test.close());

    const db = () => test.server.deps.store.db;

    const answerOffer = (family: Family, id: number, action: Action) =>
      test.call('waitlist_offers', { method: 'PUT', token: family.token, body: { id, action } });

    const offerStatusOf = async (id: number) =>
      (
        await db()
          .selectFrom('waitlist_offers')
          .select('status')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).status;

    /** A full slot of one place freed by its holder: the waiting patient holds an open offer. */
    async function openOffer(): Promise<{ waiter: Family; offerId: number; slotId: number }> {
      day += 1;
      const [unit] = catalog.unitIds;
      // A service of its own: no entry of another case stands before this patient.
      const { id: serviceId } = await db()
        .insertInto('services')
        .values({ name: `Serviço ${day}`, color: '#0E7C72', sort_order: day })
        .returning('id')
        .executeTakeFirstOrThrow();
      const slotId = await openSlot(test, {
        service_id: serviceId,
        unit_id: unit,
        date: localDay(day),
        capacity: 1,
      });
      const holder = await registerFamily(test, unit);
      const booked = await test.call('appointments', {
        token: holder.token,
        body: { patient_id: holder.holderId, slot_id: slotId },
      });
      assert.equal(booked.status, 201, JSON.stringify(booked.body));
      const waiter = await registerFamily(test, unit);
      const joined = await test.call('waitlist', {
        token: waiter.token,
        body: { patient_id: waiter.holderId, service_id: serviceId, unit_id: unit },
      });
      assert.equal(joined.status, 201, JSON.stringify(joined.body));
      const cancelled = await test.call('appointments', {
        method: 'PUT',
        token: holder.token,
        body: { id: (booked.body.appointment as { id: number }).id, action: 'cancel' },
      });
      assert.equal(cancelled.status, 200, JSON.stringify(cancelled.body));
      const snapshot = await test.call('bootstrap', { token: waiter.token });
      const offer = (snapshot.body.waitlist as WaitlistRecord[])[0]?.offer;
      assert.ok(offer, 'the freed place is offered');
      return { waiter, offerId: offer.id, slotId };
    }

    it('answers OFFER_EXPIRED to an offer past its time, accepted or declined, and OFFER_CLOSED to one closed otherwise', async () => {
      const cases: [string, 'late' | 'swept' | 'declined', Action, number, string][] = [
        ['declined past its time, before the sweep', 'late', 'decline', 409, 'OFFER_EXPIRED'],
        ['accepted past its time, before the sweep', 'late', 'accept', 409, 'OFFER_EXPIRED'],
        ['declined once the sweep expired it', 'swept', 'decline', 409, 'OFFER_EXPIRED'],
        ['accepted once the sweep expired it', 'swept', 'accept', 409, 'OFFER_EXPIRED'],
        ['declined again', 'declined', 'decline', 409, 'OFFER_CLOSED'],
        ['accepted after a decline', 'declined', 'accept', 409, 'OFFER_CLOSED'],
      ];
      for (const [label, state, action, status, code] of cases) {
        const { waiter, offerId } = await openOffer();
        try {
          if (state === 'declined') {
            assert.equal((await answerOffer(waiter, offerId, 'decline')).status, 200, label);
          } else {
            clock.advance(minutes(121));
            if (state === 'swept') {
              await waitlistRules.sweep(test.server.deps.store, clock.now().toISOString());
            }
          }
          const answer = await answerOffer(waiter, offerId, action);
          assert.deepEqual([answer.status, answer.body.code], [status, code], label);
          if (state === 'late') {
            // A refusal changes nothing: the sweep still expires the offer and passes it on.
            assert.equal(await offerStatusOf(offerId), 'Aberta', label);
            await waitlistRules.sweep(test.server.deps.store, clock.now().toISOString());
            assert.equal(await offerStatusOf(offerId), 'Expirada', label);
          }
        } finally {
          clock.reset();
        }
      }
    });

    it('answers OFFER_CLOSED, never OFFER_EXPIRED, to the one of an accept and a decline sent together that loses', async () => {
      for (let round = 0; round < 3; round += 1) {
        const { waiter, offerId, slotId } = await openOffer();
        let answers: Awaited<ReturnType<typeof answerOffer>>[];
        if (dialect === 'postgres') {
          // The decline is let through first: both wait on a lock of the offer's row taken here,
          // so the accept has already read the offer open when the decline commits.
          answers = await db()
            .transaction()
            .execute(async (trx) => {
              await sql`select id from waitlist_offers where id = ${offerId} for update`.execute(
                trx,
              );
              const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(
                trx,
              );
              const waiting = async (count: number) => {
                for (let tries = 0; tries < 500; tries += 1) {
                  // The second in line waits on the first, not on this transaction.
                  const blocked = await sql<{ n: string }>`
                    with first_in_line as (
                      select pid from pg_stat_activity
                      where ${rows[0].pid} = any(pg_blocking_pids(pid))
                    )
                    select (select count(*) from first_in_line) + (
                      select count(*) from pg_stat_activity
                      where pg_blocking_pids(pid) && array(select pid from first_in_line)
                    ) as n`.execute(db());
                  if (Number(blocked.rows[0].n) >= count) return;
                  await new Promise((resolve) => setTimeout(resolve, 10));
                }
                assert.fail('the requests never waited on the offer');
              };
              const decline = answerOffer(waiter, offerId, 'decline');
              await waiting(1);
              const accept = answerOffer(waiter, offerId, 'accept');
              await waiting(2);
              return [decline, accept];
            })
            .then((pending) => Promise.all(pending));
        } else {
          answers = await Promise.all([
            answerOffer(waiter, offerId, 'decline'),
            answerOffer(waiter, offerId, 'accept'),
          ]);
        }
        const [declined, accepted] = answers;
        assert.equal(declined.status, 200, JSON.stringify(declined.body));
        assert.deepEqual([accepted.status, accepted.body.code], [409, 'OFFER_CLOSED']);
        assert.equal(await offerStatusOf(offerId), 'Recusada');
        const appointments = await db()
          .selectFrom('appointments')
          .select('id')
          .where('slot_id', '=', slotId)
          .where('patient_id', '=', waiter.holderId)
          .execute();
        assert.deepEqual(appointments, [], 'the lost accept booked nothing');
      }
    });

    it('refuses to add anyone to the list of a deactivated service or unit, in the app and at the desk, with the reason', async () => {
      const [unitA, unitB] = catalog.unitIds;
      const [, odonto] = catalog.serviceIds;
      const gestor = await signIn(
        test,
        await addStaff(test, `gestor-fila-${dialect}@a.example`, [
          { role: 'gestor', unitIds: null },
        ]),
        clock.now,
      );
      clock.advance(31_000);
      const desk: SignedInStaff = await signIn(
        test,
        await addStaff(test, `balcao-fila-${dialect}@a.example`, [
          { role: 'recepcao', unitIds: [unitA, unitB] },
        ]),
        clock.now,
      );
      const staff = (who: SignedInStaff, path: string, body: unknown) =>
        staffCall(test, path, { cookie: who.cookie, csrf: who.csrf, body });
      const family = await registerFamily(test, unitA);
      try {
        const off = await staff(gestor, `/units/${unitB}/deactivate`, { reason: 'Reforma.' });
        assert.equal(off.status, 200, off.raw);
        const offService = await staff(gestor, `/services/${odonto}/deactivate`, {
          reason: 'Fim do convênio',
        });
        assert.equal(offService.status, 200, offService.raw);

        const unitText = 'Esta unidade está desativada e não tem fila de espera. Motivo: Reforma.';
        const serviceText =
          'Este serviço está desativado e não tem fila de espera. Motivo: Fim do convênio.';
        const cases: [string, number, number | null, string, string][] = [
          ['a deactivated unit', catalog.serviceIds[0], unitB, 'UNIT_INACTIVE', unitText],
          ['a deactivated service', odonto, unitA, 'SERVICE_INACTIVE', serviceText],
          ['a deactivated service, any unit', odonto, null, 'SERVICE_INACTIVE', serviceText],
        ];
        for (const [label, serviceId, unitId, code, text] of cases) {
          const inApp = await test.call('waitlist', {
            token: family.token,
            body: { patient_id: family.holderId, service_id: serviceId, unit_id: unitId },
          });
          assert.deepEqual([inApp.status, inApp.body.code, inApp.body.error], [409, code, text]);
          const atDesk = await staff(desk, '/waitlist', {
            patientId: family.dependentId,
            serviceId,
            unitId,
          });
          assert.deepEqual(
            [atDesk.status, atDesk.body.code, atDesk.body.error],
            [409, code, text],
            label,
          );
        }
        const entries = await db()
          .selectFrom('waitlist_entries')
          .select('id')
          .where('patient_id', 'in', [family.holderId, family.dependentId])
          .execute();
        assert.deepEqual(entries, []);
        // The same wishes are taken again once both are back.
        await staff(gestor, `/units/${unitB}/activate`, {});
        const back = await test.call('waitlist', {
          token: family.token,
          body: { patient_id: family.holderId, service_id: catalog.serviceIds[0], unit_id: unitB },
        });
        assert.equal(back.status, 201, JSON.stringify(back.body));
      } finally {
        clock.reset();
      }
    });
  });
}
