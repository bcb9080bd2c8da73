import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { samplePng } from '../src/seed/samplePng.ts';
import { dialects } from './support/dialects.ts';
import { localDay, openSlot, registerFamily, seedCatalog } from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { addStaff, signIn, staffCall } from './support/staffClient.ts';
import type { SignedInStaff } from './support/staffClient.ts';
import { tripForm } from './support/tripForm.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

/**
 * An entry as the account holder receives it. `role` is the label shown to people, such as
 * "Recepção", not the key "recepcao" used when staff are added. The type has no field for the
 * staff member.
 */
type Entry = {
  at: string;
  role: string;
  unit_name: string | null;
  patient_id: number;
  description: string;
};

for (const dialect of dialects) {
  describe(`the patient's own view of who accessed their data, on ${dialect}`, () => {
    let test: TestServer;
    let catalog: Catalog;
    let family: Family;
    let other: Family;
    let reception: SignedInStaff;
    let transport: SignedInStaff;
    let appointmentId = 0;
    let dependentAppointment = 0;
    let tripId = 0;

    const as = (who: SignedInStaff, path: string, body?: unknown) =>
      staffCall(test, path, { cookie: who.cookie, csrf: who.csrf, body });

    async function book(token: string, patientId: number, slotId: number) {
      const answer = await test.call('appointments', {
        token,
        body: { patient_id: patientId, slot_id: slotId, notes: '' },
      });
      assert.equal(answer.status, 201, JSON.stringify(answer.body));
      return (answer.body.appointment as { id: number }).id;
    }

    before(async () => {
      test = await openTestServer(dialect);
      catalog = await seedCatalog(test);
      const [north, south] = catalog.unitIds;
      family = await registerFamily(test, north);
      other = await registerFamily(test, north);
      const slot = await openSlot(test, {
        service_id: catalog.serviceIds[0],
        unit_id: north,
        capacity: 9,
      });
      const late = await openSlot(test, {
        service_id: catalog.serviceIds[0],
        unit_id: north,
        date: localDay(20),
        capacity: 9,
      });
      const elsewhere = await openSlot(test, { service_id: catalog.serviceIds[1], unit_id: south });
      appointmentId = await book(family.token, family.holderId, slot);
      dependentAppointment = await book(family.token, family.dependentId, late);
      await book(family.token, family.holderId, elsewhere);
      await book(other.token, other.holderId, slot);
      const form = tripForm({ patient_id: String(family.holderId) }, samplePng);
      const sent = await test.server.app.inject({
        method: 'POST',
        url: '/bemvia-api/index.php?resource=trips',
        payload: form.payload,
        headers: { ...form.headers, authorization: `Bearer ${family.token}` },
      });
      assert.equal(sent.statusCode, 201, sent.body);
      tripId = (sent.json().trip as { id: number }).id;

      const now = () => new Date();
      reception = await signIn(
        test,
        await addStaff(test, `recepcao@${dialect}.example`, [
          { role: 'recepcao', unitIds: [north] },
        ]),
        now,
      );
      transport = await signIn(
        test,
        await addStaff(test, `transporte@${dialect}.example`, [
          { role: 'transporte', unitIds: [north] },
        ]),
        now,
      );
      // The receptionist looks at the coming week's agenda (the holder's appointment, not the
      // dependent's in 20 days), then cancels with a reason; transport opens the referral.
      const agenda = await staffCall(test, '/appointments', {
        cookie: reception.cookie,
        query: { unit: north, from: localDay(0), to: localDay(7) },
      });
      assert.equal(agenda.status, 200, agenda.raw);
      const cancelled = await as(reception, `/appointments/${appointmentId}/cancel`, {
        reason: 'Médica em férias',
      });
      assert.equal(cancelled.status, 200, cancelled.raw);
      const photo = await staffCall(test, `/trip-requests/${tripId}/referral`, {
        cookie: transport.cookie,
      });
      assert.equal(photo.status, 200, photo.raw);
    });
    after(() => test.close());

    it('lists the views and changes newest first, by unit and role, never by staff name or e-mail', async () => {
      const answer = await test.call('access_history', { token: family.token });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const entries = answer.body.entries as Entry[];
      assert.deepEqual(
        entries.map((entry) => [entry.role, entry.unit_name, entry.patient_id, entry.description]),
        [
          [
            'Transporte',
            'UBS Norte',
            family.holderId,
            'Transporte da UBS Norte viu a foto do encaminhamento',
          ],
          [
            'Recepção',
            'UBS Norte',
            family.holderId,
            'Recepção da UBS Norte cancelou seu agendamento',
          ],
          [
            'Recepção',
            'UBS Norte',
            family.holderId,
            'Recepção da UBS Norte consultou seus agendamentos',
          ],
        ],
      );
      assert.deepEqual(
        entries.map((entry) => entry.at),
        [...entries.map((entry) => entry.at)].sort().reverse(),
      );
      assert.equal(answer.body.total, 3);
      assert.doesNotMatch(JSON.stringify(answer.body), /Servidor|@|example/);
    });

    it('shows another account none of it, and pages', async () => {
      const others = await test.call('access_history', { token: other.token });
      assert.deepEqual(
        (others.body.entries as Entry[]).map((entry) => entry.description),
        ['Recepção da UBS Norte consultou seus agendamentos'],
      );
      const second = await test.call('access_history', { token: family.token, query: { page: 2 } });
      assert.deepEqual(second.body.entries, []);
      assert.equal(second.body.page, 2);
      const bad = await test.call('access_history', { token: family.token, query: { page: 'x' } });
      assert.equal(bad.status, 422);
      assert.equal(typeof bad.body.error, 'string');
      const anonymous = await test.call('access_history');
      assert.equal(anonymous.status, 401);
    });

    it('names a dependent’s record by the dependent’s first name', async () => {
      const agenda = await staffCall(test, '/appointments', {
        cookie: reception.cookie,
        query: { unit: catalog.unitIds[0], from: localDay(19), to: localDay(21) },
      });
      assert.equal(agenda.status, 200, agenda.raw);
      const answer = await test.call('access_history', { token: family.token });
      const newest = (answer.body.entries as Entry[])[0];
      assert.equal(newest.patient_id, family.dependentId);
      assert.equal(newest.description, 'Recepção da UBS Norte consultou os agendamentos de Lucas');
      assert.ok(dependentAppointment > 0);
    });

    it('gives the whole account as one JSON document, with no secret, and logs the export', async () => {
      const answer = await test.call('my_data', { token: family.token });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const data = answer.body as Record<string, unknown> & {
        account: { id: number; cpf: string };
        patients: { id: number }[];
        appointments: { id: number; status: string; status_reason: string; unit_name: string }[];
        trips: { id: number; referral_photo: unknown }[];
        sessions: unknown[];
        staff_access: Entry[];
      };
      assert.equal(data.account.id, family.userId);
      assert.deepEqual(
        data.patients.map((patient) => patient.id).sort(),
        [family.holderId, family.dependentId].sort(),
      );
      assert.equal(data.appointments.length, 3);
      const cancelled = data.appointments.find((row) => row.id === appointmentId);
      assert.deepEqual(
        [cancelled?.status, cancelled?.status_reason, cancelled?.unit_name],
        ['Cancelado', 'Médica em férias', 'UBS Norte'],
      );
      assert.deepEqual(
        data.trips.map((trip) => trip.id),
        [tripId],
      );
      assert.ok(data.trips[0].referral_photo);
      assert.ok(data.sessions.length >= 1);
      assert.ok(data.staff_access.length >= 3);
      const text = JSON.stringify(data);
      assert.doesNotMatch(text, /password_hash|token_hash|scrypt|Servidor/);
      assert.ok(!text.includes(family.token));
      assert.ok(!text.includes(other.cpf), 'nothing of another account');

      // The access log is written within a second, in batches.
      await new Promise((resolve) => setTimeout(resolve, 1200));
      const logged = await test.server.deps.store.db
        .selectFrom('access_log')
        .select(['resource', 'action'])
        .where('account_id', '=', family.userId)
        .where('resource', '=', 'my_data')
        .execute();
      assert.deepEqual(logged, [{ resource: 'my_data', action: 'export' }]);
    });

    it('names the member’s own role, reads an arrival as one, and holds waiting lists, notices and consents in the data file', async () => {
      const scheduler = await signIn(
        test,
        await addStaff(test, `agendamento@${dialect}.example`, [
          { role: 'agendamento', unitIds: [catalog.unitIds[0]!] },
        ]),
        () => new Date(),
      );
      const joined = await as(scheduler, '/waitlist', {
        patientId: family.dependentId,
        serviceId: catalog.serviceIds[1],
        unitId: null,
      });
      assert.equal(joined.status, 201, joined.raw);
      // An arrival marked at the desk, as its audit row reads.
      const receptionist = await test.server.deps.store.db
        .selectFrom('staff')
        .select('id')
        .where('email', '=', `recepcao@${dialect}.example`)
        .executeTakeFirstOrThrow();
      await test.server.deps.store.db
        .insertInto('audit_log')
        .values({
          at: new Date().toISOString(),
          staff_id: receptionist.id,
          staff_name: 'Servidor',
          action: 'appointment.arrive',
          record_type: 'appointment',
          record_id: appointmentId,
          patient_id: family.holderId,
          detail: '"Agendado" → "Presente"',
        })
        .execute();
      const answer = await test.call('access_history', { token: family.token });
      const [arrival, waitlisted] = answer.body.entries as Entry[];
      assert.equal(
        arrival!.description,
        'Recepção da UBS Norte registrou sua chegada para o atendimento',
      );
      assert.equal(waitlisted!.role, 'Agendamento');
      assert.equal(
        waitlisted!.description,
        'Agendamento registrou a entrada de Lucas na fila de espera',
      );

      const data = (await test.call('my_data', { token: family.token })).body as {
        waitlist: { patient_id: number; service_name: string; offers: unknown[] }[];
        notices: { patient_id: number; kind: string; body: string; deliveries: unknown[] }[];
        notice_consents: unknown[];
        patients: { sms_consent: boolean }[];
      };
      assert.deepEqual(
        data.waitlist.map((entry) => [entry.patient_id, entry.service_name]),
        [[family.dependentId, 'Odontologia']],
      );
      assert.ok(Array.isArray(data.waitlist[0]!.offers));
      const cancelled = data.notices.find((notice) => notice.kind === 'appointment_cancelled');
      assert.match(cancelled!.body, /Motivo: Médica em férias\./);
      assert.deepEqual(data.notice_consents, []);
      assert.equal(data.patients[0]!.sms_consent, false);
    });
  });
}
