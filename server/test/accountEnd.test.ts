/*
 * Ends an app account through account_delete, then reads the store table by table to check what
 * was removed, what was kept and how the person can come back. busyFamily fills an account through
 * the app's calls plus two direct steps in the store, and slot gives each booking a time of its
 * own. The server, the desk's sign-in and the recorded notice run on one fixed clock, so tomorrow
 * is the same day for them. The tests share one server per dialect but register separate families,
 * so ending one account leaves the other tests' accounts alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { accountEndedReason } from '../src/account/endAccount.ts';
import { recordNotice } from '../src/notices/recordNotice.ts';
import { addDays } from '../src/time/calendar.ts';
import { slotsRepository } from '../src/repositories/slotsRepository.ts';
import { dialects } from './support/dialects.ts';
import {
  registerFamily,
  registrationBody,
  seedCatalog,
  strongPassword,
} from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { addStaff, signIn, staffCall } from './support/staffClient.ts';
import type { SignedInStaff } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

// 10:00 of a Wednesday in Tarvessa, so the desk's bookings of tomorrow are exact.
const today = '2027-03-10';
const fixedNow = new Date('2027-03-10T13:00:00.000Z');
/**
 * 2027-03-11, the date on which slot opens each of its times.
 */
const tomorrow = addDays(today, 1);

for (const dialect of dialects) {
  describe(`ending an app account on ${dialect}`, () => {
    let test: TestServer;
    let catalog: Catalog;
    let desk: SignedInStaff;
    // Shared by the tests of one dialect and raised by each call to slot, so no two slots start at
    // the same minute. The times stay valid up to 09:59, which is 59 calls.
    let minute = 0;
    // A function rather than a value, because test is assigned only once the before hook has run.
    const db = () => test.server.deps.store.db;

    // Opens one slot and returns its id. The id is looked up by date and start time, which is
    // enough to single it out because minute changes on each call: the first slot is 09:01, the
    // second 09:02.
    async function slot() {
      minute += 1;
      const values = {
        service_id: catalog.serviceIds[0],
        unit_id: catalog.unitIds[0],
        date: tomorrow,
        start_time: `09:${String(minute).padStart(2, '0')}`,
        capacity: 2,
        doctor_name: 'Dra. Helena',
      };
      await slotsRepository.open(db(), [values]);
      const row = await db()
        .selectFrom('slots')
        .select('id')
        .where('date', '=', tomorrow)
        .where('start_time', '=', values.start_time)
        .executeTakeFirstOrThrow();
      return row.id;
    }

    /** A family with everything an account gathers: a booking, a chat, a companion, a waiting-list entry, consents and a notice on its way. */
    async function busyFamily(): Promise<Family & { appointmentId: number; noticeId: number }> {
      const family = await registerFamily(test, catalog.unitIds[0], { email: 'rosa@example.com' });
      const booked = await test.call('appointments', {
        token: family.token,
        body: {
          patient_id: family.holderId,
          slot_id: await slot(),
          notes: '',
          client_uid: `a-${family.userId}`,
        },
      });
      assert.equal(booked.status, 201, JSON.stringify(booked.body));
      // The conversation is about the dependent while the account is the holder's, so the later
      // check on messages has to look under both patients.
      const chat = await test.call('ai_chat', {
        token: family.token,
        body: { patient_id: family.dependentId, message: 'Como marco uma consulta?' },
      });
      assert.equal(chat.status, 200, JSON.stringify(chat.body));
      const people = await test.call('travel_people', {
        token: family.token,
        body: { name: 'Ana Teixeira', relationship: 'Irmã', cpf: '', phone: '(42) 99111-2222' },
      });
      assert.equal(people.status, 201, JSON.stringify(people.body));
      const joined = await test.call('waitlist', {
        token: family.token,
        body: { patient_id: family.holderId, service_id: catalog.serviceIds[1] },
      });
      assert.equal(joined.status, 201, JSON.stringify(joined.body));
      // Both consents are switched on in the table before the notice is recorded, because the test
      // later needs at least one delivery to see cancelled. Setting them directly also means these
      // two changes do not pass through the app's own consent call.
      await db()
        .updateTable('patients')
        .set({ sms_consent: 1, email_consent: 1 })
        .where('id', '=', family.holderId)
        .execute();
      // Recorded inside a write transaction and tied to the real appointment id, with the same
      // fixed instant the server uses as its present.
      const noticeId = await test.server.deps.store.write((trx) =>
        recordNotice(
          trx,
          {
            patientId: family.holderId,
            kind: 'appointment_confirmed',
            subjectType: 'appointment',
            subjectId: (booked.body.appointment as { id: number }).id,
            title: 'Consulta confirmada',
            body: 'Sua consulta foi confirmada.',
            smsText: 'Bemvia: consulta confirmada.',
          },
          fixedNow,
        ),
      );
      return { ...family, appointmentId: (booked.body.appointment as { id: number }).id, noticeId };
    }

    before(async () => {
      test = await openTestServer(dialect, { now: () => fixedNow });
      catalog = await seedCatalog(test);
      const receptionist = await addStaff(test, `recepcao@${dialect}.fim`, [
        { role: 'recepcao', unitIds: [catalog.unitIds[0]] },
      ]);
      // The desk signs in by the server's clock. A session dated by the real time would not agree
      // with a server that believes it is March 2027.
      desk = await signIn(test, receptionist, () => fixedNow);
    });
    after(() => test.close());

    it('ends what the account gathered, keeps the care history, and the desk still books her', async () => {
      const family = await busyFamily();
      // A second sign-in gives the account two live sessions, so the test can tell ending the
      // calling session from ending them both.
      const second = await test.call('auth_login', {
        body: { cpf: family.cpf, password: strongPassword, device_name: 'Outro' },
      });
      assert.equal(second.status, 200);

      // A wrong password must stop the deletion, and the correct call right after it shows that
      // one mistake does not block the account.
      const wrong = await test.call('account_delete', {
        token: family.token,
        body: { password: 'Errada@12345' },
      });
      assert.deepEqual([wrong.status, wrong.body.code], [422, 'WRONG_PASSWORD']);
      const deleted = await test.call('account_delete', {
        token: family.token,
        body: { password: strongPassword },
      });
      assert.deepEqual([deleted.status, deleted.body], [200, { deleted: true }]);

      // Every session ends at once, the other phone's too; the password opens nothing.
      for (const token of [family.token, second.body.token as string]) {
        assert.equal((await test.call('bootstrap', { token })).status, 401);
      }
      // The right password now gets the plain wrong-credentials answer, which does not reveal that
      // the account was ended.
      const login = await test.call('auth_login', {
        body: { cpf: family.cpf, password: strongPassword },
      });
      assert.deepEqual([login.status, login.body.error], [401, 'CPF ou senha incorretos.']);

      // The account row itself stays, marked with the moment it ended. Registering again later in
      // this test relies on that, since it must give back the same id.
      const account = await db()
        .selectFrom('accounts')
        .select(['password_hash', 'app_ended_at'])
        .where('id', '=', family.userId)
        .executeTakeFirstOrThrow();
      assert.equal(account.password_hash, '');
      assert.ok(account.app_ended_at);
      // Counts what is left under the account. Sessions are revoked rather than deleted, so only
      // those without revoked_at count; for the other two tables the condition is a constant true
      // and any remaining row counts.
      const count = async (table: 'ai_conversations' | 'travel_people' | 'sessions') =>
        (
          await db()
            .selectFrom(table)
            .select('id')
            .where('account_id', '=', family.userId)
            .where((eb) => (table === 'sessions' ? eb('revoked_at', 'is', null) : eb.lit(true)))
            .execute()
        ).length;
      assert.deepEqual(
        [await count('ai_conversations'), await count('travel_people'), await count('sessions')],
        [0, 0, 0],
      );
      // Messages are looked up by patient, not by account, so one that outlived its conversation
      // would still be found.
      const messages = await db()
        .selectFrom('ai_messages')
        .select('id')
        .where('patient_id', 'in', [family.holderId, family.dependentId])
        .execute();
      assert.equal(messages.length, 0);

      const holder = await db()
        .selectFrom('patients')
        .select([
          'account_id',
          'phone',
          'email',
          'sms_consent',
          'email_consent',
          'name',
          'birth_date',
        ])
        .where('id', '=', family.holderId)
        .executeTakeFirstOrThrow();
      // The holder's record keeps its link to the account, while its contact details and both
      // consents are cleared.
      assert.deepEqual(
        [holder.account_id, holder.phone, holder.email, holder.sms_consent, holder.email_consent],
        [family.userId, '', '', 0, 0],
      );
      // Withdrawal is also written to the consent history, one row per channel. The comparison is
      // exact, so a missing or an extra row fails it, and ordering by channel makes the result the
      // same on each dialect.
      const consents = await db()
        .selectFrom('notice_consents')
        .select(['channel', 'given', 'via'])
        .where('patient_id', '=', family.holderId)
        .orderBy('channel')
        .execute();
      assert.deepEqual(consents, [
        { channel: 'email', given: 0, via: 'app' },
        { channel: 'sms', given: 0, via: 'app' },
      ]);
      const deliveries = await db()
        .selectFrom('notice_deliveries')
        .select('status')
        .where('notice_id', '=', family.noticeId)
        .execute();
      // The length is checked first because every is true for an empty list, which would let a
      // notice without deliveries pass.
      assert.ok(deliveries.length > 0);
      assert.ok(deliveries.every((row) => row.status === 'cancelled'));

      const entry = await db()
        .selectFrom('waitlist_entries')
        .select(['status', 'close_reason', 'closed_by'])
        .where('patient_id', '=', family.holderId)
        .executeTakeFirstOrThrow();
      // The waiting-list entry is closed with a reason and not removed, and the patient, not the
      // staff, counts as the one who closed it.
      assert.deepEqual(entry, {
        status: 'Saiu',
        close_reason: accountEndedReason,
        closed_by: 'paciente',
      });

      // The dependent leaves the account for one of its own; the appointment stays booked.
      const dependent = await db()
        .selectFrom('patients')
        .select(['account_id', 'is_holder'])
        .where('id', '=', family.dependentId)
        .executeTakeFirstOrThrow();
      // The dependent's record must belong to some other account and be its holder, so that it
      // does not hang on the one that ended.
      assert.notEqual(dependent.account_id, family.userId);
      assert.equal(dependent.is_holder, 1);
      const appointment = await db()
        .selectFrom('appointments')
        .select('status')
        .where('id', '=', family.appointmentId)
        .executeTakeFirstOrThrow();
      assert.equal(appointment.status, 'Agendado');

      const audit = await db()
        .selectFrom('audit_log')
        .select(['staff_id', 'staff_name', 'record_id', 'patient_id'])
        .where('action', '=', 'patient-account.delete')
        .where('record_id', '=', family.userId)
        .execute();
      // Exactly one audit row, with a null staff_id because no staff member acted. It names both
      // the account, as the record, and the holder, as the patient.
      assert.deepEqual(audit, [
        {
          staff_id: null,
          staff_name: 'Titular da conta (aplicativo)',
          record_id: family.userId,
          patient_id: family.holderId,
        },
      ]);

      // The desk finds her by CPF and books her.
      const found = await staffCall(test, '/patients', {
        cookie: desk.cookie,
        csrf: desk.csrf,
        query: { q: family.cpf },
      });
      assert.ok(
        (found.body.patients as { id: number }[]).some((row) => row.id === family.holderId),
        found.raw,
      );
      // This needs a fresh slot: slot returns 09:02 here, the first one having gone to the booking
      // in busyFamily. It lies in the unit the receptionist's role is limited to.
      const booked = await staffCall(test, '/appointments', {
        cookie: desk.cookie,
        csrf: desk.csrf,
        body: {
          patientId: family.holderId,
          slotId: await slot(),
          clientUid: `balcao-${family.userId}`,
        },
      });
      assert.equal(booked.status, 201, booked.raw);

      // She registers again with her CPF: the same record, its history hers again.
      const impostor = await test.call('auth_register', {
        body: registrationBody(catalog.unitIds[0], { cpf: family.cpf, birth_date: '1970-01-01' }),
      });
      assert.deepEqual([impostor.status, impostor.body.code], [409, 'CPF_TAKEN']);
      // The birth date comes from the row read after the deletion, which shows that it survived. A
      // phone is given anew because the old one was cleared.
      const again = await test.call('auth_register', {
        body: registrationBody(catalog.unitIds[0], {
          cpf: family.cpf,
          birth_date: holder.birth_date,
          phone: '(42) 99555-0000',
        }),
      });
      assert.equal(again.status, 201, JSON.stringify(again.body));
      assert.equal((again.body.user as { id: number }).id, family.userId);
      const snapshot = await test.call('bootstrap', { token: again.body.token as string });
      assert.equal(snapshot.status, 200);
      assert.equal((snapshot.body.patient as { id: number }).id, family.holderId);
      assert.equal(
        (snapshot.body.profiles as unknown[]).length,
        1,
        'the dependent is no longer hers',
      );
      // The booking made before the deletion shows up again in the app, since it stayed with the
      // holder's record all along.
      const ids = (snapshot.body.appointments as { id: number }[]).map((row) => row.id);
      assert.ok(ids.includes(family.appointmentId));
      // A second registration finds the account open again.
      const twice = await test.call('auth_register', {
        body: registrationBody(catalog.unitIds[0], {
          cpf: family.cpf,
          birth_date: holder.birth_date,
        }),
      });
      // The birth date matches this time too, so it is the reopened account that makes the
      // difference: the return works once per ending.
      assert.equal(twice.status, 409);
    });

    it("leaves a dependent's own account untouched", async () => {
      const family = await registerFamily(test, catalog.unitIds[0]);
      // Builds a registration body just to take its CPF, which then goes both to the dependent's
      // record and to a separate account.
      const dependentCpf = registrationBody(catalog.unitIds[0]).cpf;
      // The CPF is set before the registration, so the dependent's record and the new account
      // carry the same number when the holder's account ends.
      await db()
        .updateTable('patients')
        .set({ cpf: dependentCpf })
        .where('id', '=', family.dependentId)
        .execute();
      const own = await test.call('auth_register', {
        body: registrationBody(catalog.unitIds[0], { cpf: dependentCpf, name: 'Lucas Teixeira' }),
      });
      assert.equal(own.status, 201);
      const deleted = await test.call('account_delete', {
        token: family.token,
        body: { password: strongPassword },
      });
      assert.equal(deleted.status, 200);
      // The separate account's session, opened before the deletion, must still work after it.
      const ownSnapshot = await test.call('bootstrap', { token: own.body.token as string });
      assert.equal(ownSnapshot.status, 200);
      // The inner join makes the query throw if the dependent's record points to no account. The
      // account found must be neither the separate one nor one holding its CPF, so the two are not
      // merged by number.
      const moved = await db()
        .selectFrom('patients')
        .innerJoin('accounts', 'accounts.id', 'patients.account_id')
        .select(['accounts.id', 'accounts.cpf'])
        .where('patients.id', '=', family.dependentId)
        .executeTakeFirstOrThrow();
      assert.notEqual(moved.id, (own.body.user as { id: number }).id);
      assert.notEqual(moved.cpf, dependentCpf);
    });

    it('limits wrong passwords per account', async () => {
      const family = await registerFamily(test, catalog.unitIds[0]);
      const statuses: number[] = [];
      for (let attempt = 0; attempt < 6; attempt += 1) {
        const answer = await test.call('account_delete', {
          token: family.token,
          body: { password: `Errada@${attempt}xyz` },
        });
        statuses.push(answer.status);
      }
      // Five wrong passwords get 422 and the sixth gets 429. The session still works afterwards,
      // so reaching the limit neither signs the person out nor ends the account.
      assert.deepEqual(statuses, [422, 422, 422, 422, 422, 429]);
      assert.equal((await test.call('bootstrap', { token: family.token })).status, 200);
    });
  });
}
