/*
 * Makes changes through the staff API and then reads the notice tables directly, to check which
 * changes tell the patient something, in what words and over which channels. Slots, bookings and
 * transport requests are written straight to the database, so each test starts from a known state
 * without passing the patient's own screens. The tests of a dialect share one server, one family
 * and two staff sessions, and leave their rows behind; they therefore look notices up by subject,
 * or compare counts before and after. The clock is fixed because the expected texts spell out
 * weekdays, dates and hours.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { slotsRepository } from '../src/repositories/slotsRepository.ts';
import { waitlistRules } from '../src/status/waitlistRules.ts';
import { addDays } from '../src/time/calendar.ts';
import { dialects } from './support/dialects.ts';
import { registerFamily, seedCatalog } from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { withAuditRefused } from './support/refuseAudit.ts';
import { addStaff, signIn, staffCall } from './support/staffClient.ts';
import type { SignedInStaff, StaffCall } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

// 10:00 of Wednesday 10 March 2027 in Tarvessa (UTC-3): the slots of the day before are past.
const today = '2027-03-10';
/**
 * Reassigned by the waiting list test. The server and the sign-ins get a function that reads it,
 * so they see the new time at once.
 */
let now = new Date('2027-03-10T13:00:00.000Z');
/**
 * Thursday 11 March, and yesterday is Tuesday 9 March; the expected texts below write out both
 * weekdays, so moving today means rewriting them.
 */
const tomorrow = addDays(today, 1);
const yesterday = addDays(today, -1);

/**
 * The rows of noticesOf are cast to this type, so a column added here must be added to its select
 * as well; the compiler will not notice a missing one.
 */
type Notice = {
  id: number;
  patient_id: number;
  kind: string;
  subject_type: string;
  subject_id: number;
  title: string;
  body: string;
  sms_text: string;
};

for (const dialect of dialects) {
  describe(`notices of the staff's changes on ${dialect}`, () => {
    let test: TestServer;
    let catalog: Catalog;
    let family: Family;
    let desk: SignedInStaff;
    let office: SignedInStaff;
    // Counts through all slots of a dialect, so that each gets its own start minute.
    let minute = 0;

    // Sends a call with the session's cookie and CSRF token. The call's own fields are spread
    // last, so a test can replace either.
    const as = (session: SignedInStaff, path: string, call: StaffCall = {}) =>
      staffCall(test, path, { cookie: session.cookie, csrf: session.csrf, ...call });
    const db = () => test.server.deps.store.db;

    // Opens a slot and finds it again by date and time alone, which works because the minute
    // differs from call to call: the first slot at hour 09 starts at 09:01, a second at hour 14 at
    // 14:02. The minutes repeat after 60 calls, so a day and hour must not be reused that far
    // apart.
    async function slotAt(date: string, hour: string, capacity = 3) {
      minute += 1;
      const time = `${hour}:${String(minute % 60).padStart(2, '0')}`;
      await slotsRepository.open(db(), [
        {
          service_id: catalog.serviceIds[1]!,
          unit_id: catalog.unitIds[0]!,
          date,
          start_time: time,
          capacity,
          doctor_name: '',
        },
      ]);
      const row = await db()
        .selectFrom('slots')
        .select('id')
        .where('date', '=', date)
        .where('start_time', '=', time)
        .executeTakeFirstOrThrow();
      return { id: row.id, time };
    }

    // Books without going through the API, so a day already past can be used too, as the no-show
    // case needs. With a capacity of 1 the reserved place is the slot's only one, which the
    // waiting list test relies on. The slot's time is returned because the notice texts quote it.
    async function booked(patientId: number, date = tomorrow, hour = '09', capacity = 3) {
      const slot = await slotAt(date, hour, capacity);
      await slotsRepository.reserve(db(), slot.id);
      const row = await db()
        .insertInto('appointments')
        .values({
          account_id: family.userId,
          patient_id: patientId,
          slot_id: slot.id,
          status: 'Agendado',
          notes: '',
          client_uid: null,
          request_hash: null,
          created_at: now.toISOString(),
          updated_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, time: slot.time, slotId: slot.id };
    }

    // Oldest first: the tests take the first notice by position, the latest from the end, and
    // compare whole lists of kinds in order.
    const noticesOf = (subjectType: string, subjectId: number) =>
      db()
        .selectFrom('patient_notices')
        .select(['id', 'patient_id', 'kind', 'subject_type', 'subject_id', 'title', 'body'])
        .select('sms_text')
        .where('subject_type', '=', subjectType)
        .where('subject_id', '=', subjectId)
        .orderBy('id')
        .execute() as Promise<Notice[]>;
    // Sorted by channel, so email comes before sms and the lists can be compared as they stand.
    const deliveries = (noticeId: number) =>
      db()
        .selectFrom('notice_deliveries')
        .select(['channel', 'address', 'status'])
        .where('notice_id', '=', noticeId)
        .orderBy('channel')
        .execute();
    // Some drivers return a count as text, so it is turned into a number before two counts are
    // compared.
    const allNotices = async () =>
      Number(
        (
          await db()
            .selectFrom('patient_notices')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    before(async () => {
      test = await openTestServer(dialect, { now: () => now });
      catalog = await seedCatalog(test);
      family = await registerFamily(test, catalog.unitIds[0]!, {
        email: 'rosa@example.com',
        phone: '(42) 99876-1234',
      });
      // The holder agreed to SMS and e-mail in the app; the dependent to nothing.
      const holder = (
        await test.call('bootstrap', {
          token: family.token,
          query: { patient_id: family.holderId },
        })
      ).body.patient as Record<string, unknown>;
      // Sends the profile back as it was read, with the two consents switched on, so the other
      // fields keep their values.
      const consented = await test.call('profiles', {
        method: 'PUT',
        token: family.token,
        body: { ...holder, sms_consent: true, email_consent: true },
      });
      assert.equal(consented.status, 200, JSON.stringify(consented.body));
      // Both members are limited to the first unit, the one slotAt and the transport requests use,
      // so their changes fall within their reach.
      const receptionist = await addStaff(test, `recepcao@${dialect}.notices`, [
        { role: 'recepcao', unitIds: [catalog.unitIds[0]!] },
      ]);
      const clerk = await addStaff(test, `transporte@${dialect}.notices`, [
        { role: 'transporte', unitIds: [catalog.unitIds[0]!] },
      ]);
      desk = await signIn(test, receptionist, () => now);
      office = await signIn(test, clerk, () => now);
    });
    after(() => test.close());

    it('records one notice per desk change, with its text, queued for the consented channels', async () => {
      const cases = [
        {
          change: 'confirm',
          body: {},
          kind: 'appointment_confirmed',
          title: 'Consulta confirmada',
          // The texts are functions of the time because the start minute is known only once the
          // slot has been opened.
          text: (time: string) =>
            `Rosa, sua consulta de Odontologia está confirmada para quinta-feira, 11/03/2027, às ${time}, na UBS Norte.`,
          // The SMS loses the accent of "está" but keeps that of "às": the GSM 7-bit alphabet has
          // à but not á. One letter outside it would cut a single message from 160 characters to
          // 70.
          sms: (time: string) =>
            `Bemvia: Rosa, sua consulta de Odontologia esta confirmada: 11/03 às ${time}, UBS Norte.`,
        },
        {
          change: 'cancel',
          // Typed with its own full stop: the text must not end in "..".
          body: { reason: 'Dentista em licença.' },
          kind: 'appointment_cancelled',
          title: 'Consulta cancelada',
          text: (time: string) =>
            `Rosa, sua consulta de Odontologia de quinta-feira, 11/03/2027, às ${time}, na UBS Norte, foi cancelada pela unidade. Motivo: Dentista em licença. Para marcar outra, use o aplicativo ou procure a unidade.`,
          // The reason typed by the desk goes through the same reduction, so "licença" arrives as
          // "licenca", since the small ç is not in that alphabet either.
          sms: (time: string) =>
            `Bemvia: Rosa, sua consulta de Odontologia de 11/03 às ${time} na UBS Norte foi cancelada. Motivo: Dentista em licenca.`,
        },
      ];
      for (const entry of cases) {
        // A fresh booking for each change, so the notices found under its id come from that change
        // alone.
        const appointment = await booked(family.holderId);
        const answer = await as(desk, `/appointments/${appointment.id}/${entry.change}`, {
          body: entry.body,
        });
        assert.equal(answer.status, 200, answer.raw);
        // The rest of the list is caught as well, because a change that recorded its notice twice
        // would otherwise pass.
        const [notice, ...more] = await noticesOf('appointment', appointment.id);
        assert.equal(more.length, 0, entry.change);
        assert.equal(notice!.kind, entry.kind);
        assert.equal(notice!.patient_id, family.holderId);
        assert.equal(notice!.title, entry.title);
        assert.equal(notice!.body, entry.text(appointment.time));
        assert.equal(notice!.sms_text, entry.sms(appointment.time));
        // The length of one SMS in the 7-bit alphabet; a longer text would be split into several.
        assert.ok(notice!.sms_text.length <= 160);
        // The phone was registered as (42) 99876-1234 and is queued as bare digits with the
        // country code 55 in front. Both rows are still waiting, as the change only queues them.
        assert.deepEqual(await deliveries(notice!.id), [
          { channel: 'email', address: 'rosa@example.com', status: 'waiting' },
          { channel: 'sms', address: '5542998761234', status: 'waiting' },
        ]);
      }

      // A no-show of the dependent, who gave no consent: told in the app only.
      const missed = await booked(family.dependentId, yesterday, '15');
      assert.equal(
        (await as(desk, `/appointments/${missed.id}/no-show`, { body: {} })).status,
        200,
      );
      const [noShow] = await noticesOf('appointment', missed.id);
      assert.equal(noShow!.kind, 'appointment_no_show');
      assert.equal(noShow!.patient_id, family.dependentId);
      // Left open after the date, since the start time varies with the slot counter.
      assert.match(
        noShow!.body,
        /^Lucas, você faltou à consulta de Odontologia de terça-feira, 09\/03\/2027/,
      );
      assert.deepEqual(await deliveries(noShow!.id), []);

      // Arrival and completion happen with the patient there: nothing to tell.
      const here = await booked(family.holderId, today, '11');
      // The slot is later on the same day, about an hour ahead of the fixed clock, so the patient
      // arrives early.
      assert.equal((await as(desk, `/appointments/${here.id}/arrive`, { body: {} })).status, 200);
      assert.deepEqual(await noticesOf('appointment', here.id), []);
    });

    it('tells a move at the desk with both places, and nothing of the app’s own cancel or move', async () => {
      const appointment = await booked(family.holderId);
      const target = await slotAt(tomorrow, '14');
      const moved = await as(desk, `/appointments/${appointment.id}/move`, {
        body: { slotId: target.id },
      });
      assert.equal(moved.status, 200, moved.raw);
      // Found under the id of the original booking: a move keeps the appointment and changes its
      // slot.
      const [notice, ...more] = await noticesOf('appointment', appointment.id);
      assert.equal(more.length, 0);
      assert.equal(notice!.kind, 'appointment_moved');
      // The place left behind is told with a short date, the new one with weekday and year, as
      // that is where the patient has to go.
      assert.equal(
        notice!.body,
        `Rosa, sua consulta de Odontologia de 11/03 às ${appointment.time}, na UBS Norte, passou para quinta-feira, 11/03/2027, às ${target.time}, na UBS Norte.`,
      );

      // Counts the whole table instead of one appointment's notices, so a notice filed under some
      // other subject would show up too.
      const before = await allNotices();
      const own = await booked(family.holderId);
      const elsewhere = await slotAt(tomorrow, '15');
      // Sent with the family's token through the patient API, the way the app does it, and not
      // with a staff session.
      const rescheduled = await test.call('appointments', {
        method: 'PUT',
        token: family.token,
        body: { id: own.id, action: 'reschedule', slot_id: elsewhere.id },
      });
      assert.equal(rescheduled.status, 200, JSON.stringify(rescheduled.body));
      const cancelled = await test.call('appointments', {
        method: 'PUT',
        token: family.token,
        body: { id: own.id, action: 'cancel' },
      });
      assert.equal(cancelled.status, 200, JSON.stringify(cancelled.body));
      assert.equal(await allNotices(), before);
    });

    it('leaves no notice when the change cannot be audited', async () => {
      const appointment = await booked(family.holderId);
      // The audit entry fails only while the callback runs. The desk's cancel then answers 500,
      // and neither the notice nor the new status may remain: a patient must not be told of a
      // cancellation that was undone.
      await withAuditRefused(db(), dialect, async () => {
        const refused = await as(desk, `/appointments/${appointment.id}/cancel`, {
          body: { reason: 'Falta de energia' },
        });
        assert.equal(refused.status, 500, refused.raw);
      });
      assert.deepEqual(await noticesOf('appointment', appointment.id), []);
      const row = await db()
        .selectFrom('appointments')
        .select('status')
        .where('id', '=', appointment.id)
        .executeTakeFirstOrThrow();
      // Still the status the booking was inserted with, so the cancel was rolled back as a whole.
      assert.equal(row.status, 'Agendado');
    });

    it('offers a freed place to the one waiting, and tells its expiry', async () => {
      // The slot's only place is taken; the dependent waits for that day at any unit and time.
      const day = addDays(today, 5);
      // Five days on is Monday 15 March, the date in the offer's text; no other test books on that
      // day.
      const slot = await booked(family.holderId, day, '09', 1);
      // Joins inside a write transaction, as the rules work on the transaction they are handed.
      // The first and last day are the same, so only a place on that day can suit.
      await test.server.deps.store.write((trx) =>
        waitlistRules.join(
          trx,
          {
            accountId: family.userId,
            patientId: family.dependentId,
            serviceId: catalog.serviceIds[1]!,
            unitId: null,
            dateFrom: day,
            dateTo: day,
            period: '',
            staffId: null,
          },
          now.toISOString(),
        ),
      );
      // The cancel is what frees the place; the offer must come out of it without any further
      // call.
      const cancelled = await as(desk, `/appointments/${slot.id}/cancel`, {
        body: { reason: 'Paciente pediu por telefone' },
      });
      assert.equal(cancelled.status, 200, cancelled.raw);
      // The answer to the cancel is not searched for the offer, so the newest open one is read
      // from the table.
      const offer = await db()
        .selectFrom('waitlist_offers')
        .select(['id', 'slot_id'])
        .where('status', '=', 'Aberta')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      const [offered] = await noticesOf('waitlist_offer', offer.id);
      assert.equal(offered!.kind, 'waitlist_offer');
      assert.equal(offered!.patient_id, family.dependentId);
      // Made at 10:00 and held until 12:00, so the patient has two hours. The place is told with
      // its part of the day, "de manhã" for a slot at nine.
      assert.equal(
        offered!.body,
        `Lucas, abriu uma vaga de Odontologia de manhã, segunda-feira, 15/03/2027, às ${slot.time}, na UBS Norte. Ela fica reservada para você até 10/03 às 12:00: aceite ou recuse no aplicativo ou procure a unidade.`,
      );

      const later = now;
      // Three hours on is 13:00, an hour past the end of the offer, so the sweep finds it expired.
      now = new Date(now.getTime() + 3 * 60 * 60 * 1000);
      try {
        await waitlistRules.sweep(test.server.deps.store, now.toISOString());
      } finally {
        // Put back even when the sweep throws, since the next test and the staff sessions go by
        // the same clock.
        now = later;
      }
      // The expiry is a second notice on the same offer; the first one stays as it was.
      const told = await noticesOf('waitlist_offer', offer.id);
      assert.deepEqual(
        told.map((notice) => notice.kind),
        ['waitlist_offer', 'waitlist_offer_expired'],
      );
      assert.match(told[1]!.body, /Você continua na fila de espera\.$/);
    });

    it('tells the transport office’s changes, naming the request as its card does', async () => {
      // Writes a request as it stands before the office has touched it: status Solicitada, no
      // scheduled trip, one leg out and the patient as passenger. The notice texts draw on the
      // leg, so its origin, destination and hour reappear below.
      const request = async () => {
        const at = now.toISOString();
        const trip = await db()
          .insertInto('trips')
          .values({
            account_id: family.userId,
            patient_id: family.holderId,
            unit_id: catalog.unitIds[0]!,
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
        // The departure is local wall-clock text without a zone, here 2027-03-11 06:00.
        await db()
          .insertInto('trip_legs')
          .values({
            trip_id: trip.id,
            position: 0,
            direction: 'Ida',
            origin: 'Rua A, 10',
            destination: 'Hospital Regional',
            depart_at: `${tomorrow} 06:00`,
          })
          .execute();
        await db()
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
      };
      const kinds = async (id: number) =>
        (await noticesOf('trip_request', id)).map((notice) => notice.kind);

      const refusedId = await request();
      // The reason ends in a full stop of its own, and the notice must not double it.
      const refused = await as(office, `/trip-requests/${refusedId}/refuse`, {
        body: { reason: 'Destino fora da área atendida.' },
      });
      assert.equal(refused.status, 200, refused.raw);
      const [refusal] = await noticesOf('trip_request', refusedId);
      assert.equal(
        refusal!.body,
        `Rosa, seu pedido #${refusedId} de transporte (UBS Norte) foi recusado. Motivo: Destino fora da área atendida.`,
      );

      const id = await request();
      // The vehicle's legs differ from the request's on purpose: it leaves the garage at 05:30,
      // while the patient asked to be fetched at Rua A at 06:00.
      const legs = (departAt: string) => [
        { direction: 'Ida', origin: 'Garagem', destination: 'Hospital Regional', departAt },
      ];
      const made = await as(office, '/trips', {
        body: { requestIds: [id], driverName: 'Jorge', legs: legs(`${tomorrow} 05:30`) },
      });
      assert.equal(made.status, 201, made.raw);
      // Two ids from here on: tripId is the office's trip, id the patient's request, and the
      // notices hang on the request.
      const tripId = (made.body.trip as { id: number }).id;
      const [scheduled] = await noticesOf('trip_request', id);
      // Tells the hour and place of the patient's own leg, 06:00 at Rua A, and not the vehicle's
      // start at 05:30 from the garage.
      assert.equal(
        scheduled!.body,
        `Rosa, seu pedido #${id} de transporte (UBS Norte) foi programado. Saída: quinta-feira, 11/03/2027, às 06:00, em Rua A, 10, para Hospital Regional.`,
      );

      // The same crew and legs again change nothing the patient acts on.
      const same = await as(office, `/trips/${tripId}`, {
        method: 'PATCH',
        body: { driverName: 'Jorge', legs: legs(`${tomorrow} 05:30`) },
      });
      assert.equal(same.status, 200, same.raw);
      // Another driver with the same legs does count as a change to tell.
      const other = await as(office, `/trips/${tripId}`, {
        method: 'PATCH',
        body: { driverName: 'Marta', legs: legs(`${tomorrow} 05:30`) },
      });
      assert.equal(other.status, 200, other.raw);
      // With "queue" the requests go back to wait for another trip, so the notice promises a new
      // date instead of a refusal.
      const cancelled = await as(office, `/trips/${tripId}/cancel`, {
        body: { reason: 'Veículo em manutenção', requests: 'queue' },
      });
      assert.equal(cancelled.status, 200, cancelled.raw);
      // Four calls but three notices: scheduling, the new driver and the cancelled trip. The
      // repeated crew in between left nothing.
      assert.deepEqual(await kinds(id), ['trip_scheduled', 'trip_changed', 'trip_requeued']);
      const requeued = (await noticesOf('trip_request', id)).at(-1)!;
      assert.equal(
        requeued.body,
        `Rosa, a viagem de 11/03 às 06:00 do seu pedido #${id} de transporte (UBS Norte) foi desmarcada. Motivo: Veículo em manutenção. O pedido voltou para a fila e será programado de novo.`,
      );
      assert.ok(requeued.sms_text.length <= 160, requeued.sms_text);
    });
  });
}
