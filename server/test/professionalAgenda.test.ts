import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Migrator, sql } from 'kysely';
import { migrate, migrations } from '../src/db/migrations.ts';
import { openDatabase } from '../src/db/openDatabase.ts';
import { professionalsOf } from '../src/staff/routes/professionalRoutes.ts';
import { dropSchema, underMigrationLock } from './support/dropSchema.ts';
import { completeCns } from '../src/validation/cns.ts';
import { addDays, weekday } from '../src/time/calendar.ts';
import { dialects } from './support/dialects.ts';
import { localDay, registerFamily, seedCatalog } from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { addStaff, signIn, staffCall } from './support/staffClient.ts';
import type { SignedInStaff, StaffCall } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';
import type {
  BulkSlotsAnswer,
  ClosureAnswer,
  ClosureCancelAnswer,
  ClosureMovesAnswer,
  Professional,
  SlotsAnswer,
  UndoClosureAnswer,
} from '../src/staff/wire.ts';

for (const dialect of dialects) {
  describe(`an agenda per professional on ${dialect}`, () => {
    let test: TestServer;
    let catalog: Catalog;
    let families: Family[];
    let gestor: SignedInStaff;
    let scheduler: SignedInStaff;
    let desk: SignedInStaff;
    let ana: Professional;
    let bruno: Professional;
    let clock = Date.now();
    const now = () => new Date(clock);
    const as = (who: SignedInStaff, path: string, call: StaffCall = {}) =>
      staffCall(test, path, { cookie: who.cookie, csrf: who.csrf, ...call });
    const unit = () => catalog.unitIds[0];
    const service = () => catalog.serviceIds[0];

    const addProfessional = async (name: string, prefix: string) => {
      const made = await as(gestor, '/professionals', {
        body: {
          name,
          cns: completeCns(prefix),
          occupation: 'Médico(a) clínico(a)',
          unitIds: [unit()],
          serviceIds: [service()],
        },
      });
      assert.equal(made.status, 201, made.raw);
      return (made.body as unknown as { professional: Professional }).professional;
    };
    const open = async (professionalId: number, body: Record<string, unknown>) => {
      const answer = await as(scheduler, '/slots/bulk', {
        body: { serviceId: service(), unitId: unit(), professionalId, places: 1, ...body },
      });
      assert.equal(answer.status, 201, answer.raw);
      return answer.body as unknown as BulkSlotsAnswer;
    };
    const slotsOf = async (from: string, query: Record<string, string | number> = {}) => {
      const answer = await as(scheduler, '/slots', { query: { unit: unit(), from, ...query } });
      assert.equal(answer.status, 200, answer.raw);
      return (answer.body as unknown as SlotsAnswer).slots;
    };
    const availability = async (date: string, who = families[0]) => {
      const answer = await test.call('availability', {
        token: who.token,
        query: { service_id: service(), date },
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return answer.body.slots as { id: number; start_time: string; remaining: number }[];
    };
    const bookFromApp = (who: Family, slotId: number) =>
      test.call('appointments', {
        token: who.token,
        body: { patient_id: who.holderId, slot_id: slotId, notes: '' },
      });
    const noticesOf = (appointmentId: number) =>
      test.server.deps.store.db
        .selectFrom('patient_notices')
        .select(['kind', 'body'])
        .where('subject_type', '=', 'appointment')
        .where('subject_id', '=', appointmentId)
        .orderBy('id')
        .execute();
    const appointment = (id: number) =>
      test.server.deps.store.db
        .selectFrom('appointments')
        .innerJoin('slots', 'slots.id', 'appointments.slot_id')
        .select([
          'appointments.status',
          'appointments.status_reason',
          'slots.date',
          'slots.start_time',
          'slots.professional_id',
        ])
        .where('appointments.id', '=', id)
        .executeTakeFirstOrThrow();

    before(async () => {
      test = await openTestServer(dialect, { now });
      catalog = await seedCatalog(test);
      families = [];
      for (let index = 0; index < 6; index += 1) {
        families.push(await registerFamily(test, unit()));
      }
      const logins = await Promise.all([
        addStaff(test, `gestor@${dialect}.agenda`, [{ role: 'gestor', unitIds: null }]),
        addStaff(test, `agendamento@${dialect}.agenda`, [
          { role: 'agendamento', unitIds: [unit()] },
        ]),
        addStaff(test, `recepcao@${dialect}.agenda`, [{ role: 'recepcao', unitIds: [unit()] }]),
      ]);
      gestor = await signIn(test, logins[0], now);
      clock += 30_000;
      scheduler = await signIn(test, logins[1], now);
      clock += 30_000;
      desk = await signIn(test, logins[2], now);
      ana = await addProfessional('Ana Clara Ribeiro', '7000000000001');
      bruno = await addProfessional('Bruno Teles', '7000000000002');
    });
    after(() => test.close());

    it('keeps professionals with a checked, unique CNS and opens their times only where they work', async () => {
      const cases: [Record<string, unknown>, number, string][] = [
        [{ cns: '123' }, 422, 'VALIDATION_ERROR'],
        [{ cns: ana.cns }, 409, 'CNS_TAKEN'],
        [{ unitIds: [] }, 422, 'VALIDATION_ERROR'],
        [{ serviceIds: [9999] }, 422, 'VALIDATION_ERROR'],
      ];
      for (const [change, status, code] of cases) {
        const answer = await as(gestor, '/professionals', {
          body: {
            name: 'Outro',
            cns: completeCns('7000000000003'),
            unitIds: [unit()],
            serviceIds: [service()],
            ...change,
          },
        });
        assert.deepEqual([answer.status, answer.body.code], [status, code], JSON.stringify(change));
      }
      assert.equal((await as(scheduler, '/professionals', { body: { name: 'x' } })).status, 403);
      const refused = await as(scheduler, '/slots/bulk', {
        body: {
          serviceId: catalog.serviceIds[1],
          unitId: unit(),
          professionalId: ana.id,
          places: 1,
          from: localDay(5),
          to: localDay(5),
          weekdays: [0, 1, 2, 3, 4, 5, 6],
          times: ['08:00'],
        },
      });
      assert.equal(refused.body.code, 'PROFESSIONAL_ELSEWHERE');
      const listed = await as(scheduler, '/professionals', {
        query: { unit: unit(), service: service() },
      });
      assert.deepEqual(
        (listed.body as unknown as { professionals: Professional[] }).professionals.map(
          (one) => one.name,
        ),
        ['Ana Clara Ribeiro', 'Bruno Teles'],
      );
    });

    it('offers one time of two professionals once, and takes each place once from the app and the desk at once', async () => {
      const day = localDay(4);
      const week = [0, 1, 2, 3, 4, 5, 6];
      await open(ana.id, { from: day, to: day, weekdays: week, times: ['08:00'], places: 2 });
      await open(bruno.id, { from: day, to: day, weekdays: week, times: ['08:00'], places: 1 });
      const offered = await availability(day);
      assert.equal(offered.length, 1);
      assert.deepEqual([offered[0].start_time, offered[0].remaining], ['08:00', 3]);
      const anaSlot = (await slotsOf(day, { professional: ana.id }))[0];
      assert.equal(offered[0].id, anaSlot.id, 'the one with most free places');

      // Five patients ask for three places at once: three from the app, two at the desk.
      const answers = await Promise.all([
        ...families.slice(0, 3).map((family) => bookFromApp(family, offered[0].id)),
        ...families.slice(3, 5).map((family, index) =>
          as(desk, '/appointments', {
            body: { patientId: family.holderId, slotId: offered[0].id, clientUid: `desk-${index}` },
          }),
        ),
      ]);
      const statuses = answers.map((answer) => answer.status).sort();
      assert.deepEqual(statuses, [201, 201, 201, 409, 409]);
      const after = await slotsOf(day);
      assert.deepEqual(
        after.map((slot) => [slot.doctorName, slot.places, slot.taken]),
        [
          ['Ana Clara Ribeiro', 2, 2],
          ['Bruno Teles', 1, 1],
        ],
      );
      assert.deepEqual(await availability(day), []);

      // The card names the professional whose place was taken, and a new name shows there.
      const renamed = await as(gestor, `/professionals/${bruno.id}`, {
        method: 'PATCH',
        body: { name: 'Bruno Teles Filho' },
      });
      assert.equal(renamed.status, 200, renamed.raw);
      const names = [];
      for (const family of families.slice(0, 5)) {
        const snapshot = await test.call('bootstrap', { token: family.token });
        const cards = snapshot.body.appointments as { doctor_name: string }[];
        names.push(...cards.map((card) => card.doctor_name));
      }
      assert.deepEqual(names.sort(), [
        'Ana Clara Ribeiro',
        'Ana Clara Ribeiro',
        'Bruno Teles Filho',
      ]);
      bruno = { ...bruno, name: 'Bruno Teles Filho' };
    });

    it('opens a weekly template over a month: tuesdays 08:00 to 11:30 every 30 minutes', async () => {
      let from = localDay(30);
      while (weekday(from) !== 2) from = addDays(from, 1);
      const to = addDays(from, 27);
      const template = {
        from,
        to,
        weekdays: [2],
        range: { start: '08:00', end: '11:30', every: 30 },
      };
      const opened = await open(ana.id, template);
      assert.deepEqual([opened.created, opened.existing], [28, 0]);
      // Bruno's same tuesdays are his own times, not "already open".
      const his = await open(bruno.id, template);
      assert.deepEqual([his.created, his.existing], [28, 0]);
      const slots = await slotsOf(from, { to, professional: ana.id });
      assert.equal(slots.length, 28);
      assert.ok(slots.every((slot) => weekday(slot.date) === 2 && slot.doctorName === ana.name));
      assert.deepEqual(
        [...new Set(slots.map((slot) => slot.time))],
        ['08:00', '08:30', '09:00', '09:30', '10:00', '10:30', '11:00'],
      );
      const undone = await as(scheduler, `/slots/batches/${opened.batchId}/undo`, { body: {} });
      assert.deepEqual(undone.body, { removed: 28, kept: 0 });
      assert.equal((await slotsOf(from, { to })).length, 28);
    });

    it("closes one professional's day, moves the patients in bulk after a preview, and undoes the closing", async () => {
      const day = localDay(10);
      const next = localDay(11);
      const week = [0, 1, 2, 3, 4, 5, 6];
      await open(ana.id, { from: day, to: next, weekdays: week, times: ['09:00', '10:00'] });
      await open(bruno.id, { from: day, to: day, weekdays: week, times: ['09:00'] });
      const anaDay = await slotsOf(day, { professional: ana.id });
      const booked: number[] = [];
      for (const [index, slot] of anaDay.entries()) {
        const answer = await as(desk, '/appointments', {
          body: { patientId: families[index].holderId, slotId: slot.id, clientUid: `c-${index}` },
        });
        assert.equal(answer.status, 201, answer.raw);
        booked.push((answer.body as unknown as { appointment: { id: number } }).appointment.id);
      }
      const closing = await as(scheduler, '/slots/closures', {
        body: { unitId: unit(), professionalId: ana.id, from: day, to: day, reason: 'curso' },
      });
      assert.equal(closing.status, 201, closing.raw);
      const closed = closing.body as unknown as ClosureAnswer;
      assert.equal(closed.closure.professionalName, ana.name);
      assert.equal(closed.bookings.length, 2);
      // Bruno's time that day stays open.
      const brunoDay = await slotsOf(day, { professional: bruno.id });
      assert.deepEqual(
        brunoDay.map((slot) => slot.closure),
        [null],
      );

      const id = closed.closure.id;
      const preview = await as(desk, `/slots/closures/${id}/moves/preview`, {
        body: { keep: 'professional' },
      });
      assert.equal(preview.status, 200, preview.raw);
      const planned = preview.body as unknown as ClosureMovesAnswer;
      assert.deepEqual(
        planned.moves.map((move) => [move.from.time, move.to?.date, move.to?.time]),
        [
          ['09:00', next, '09:00'],
          ['10:00', next, '10:00'],
        ],
      );
      // A preview moves nobody.
      assert.equal((await appointment(booked[0])).date, day);

      const moved = await as(desk, `/slots/closures/${id}/moves`, {
        body: { keep: 'professional' },
      });
      assert.equal(moved.status, 200, moved.raw);
      assert.deepEqual((moved.body as unknown as ClosureMovesAnswer).moved, 2);
      for (const [index, appointmentId] of booked.entries()) {
        const now = await appointment(appointmentId);
        assert.deepEqual(
          [now.date, now.start_time, now.professional_id],
          [next, anaDay[index].time, ana.id],
        );
        const notices = await noticesOf(appointmentId);
        assert.deepEqual(
          notices.map((notice) => notice.kind),
          ['appointment_moved'],
        );
      }

      // Undone with a reason: both places of her day are free again.
      const missing = await as(scheduler, `/slots/closures/${id}/undo`, { body: { reason: '' } });
      assert.equal(missing.status, 422);
      const undone = await as(scheduler, `/slots/closures/${id}/undo`, {
        body: { reason: 'Curso adiado' },
      });
      assert.equal(undone.status, 200, undone.raw);
      const answer = undone.body as unknown as UndoClosureAnswer;
      assert.deepEqual([answer.reopenedSlots, answer.reopenedPlaces], [2, 2]);
      assert.deepEqual(
        [answer.closure.undoReason, answer.closure.undoneAt !== null],
        ['Curso adiado', true],
      );
      assert.deepEqual(
        (await slotsOf(day, { professional: ana.id })).map((slot) => [slot.left, slot.closure]),
        [
          [1, null],
          [1, null],
        ],
      );
      const twice = await as(scheduler, `/slots/closures/${id}/undo`, { body: { reason: 'x' } });
      assert.equal(twice.body.code, 'CLOSURE_UNDONE');
      // An opening of that day is no longer kept shut by it.
      const again = await as(scheduler, '/slots/bulk/preview', {
        body: {
          serviceId: service(),
          unitId: unit(),
          professionalId: ana.id,
          places: 1,
          from: day,
          to: day,
          weekdays: week,
          times: ['11:00'],
        },
      });
      assert.deepEqual([again.body.created, again.body.closed], [1, 0]);
    });

    it("closes a unit's holiday and cancels its bookings in bulk with the closing's reason, each patient told", async () => {
      const day = localDay(15);
      const week = [0, 1, 2, 3, 4, 5, 6];
      await open(ana.id, { from: day, to: day, weekdays: week, times: ['14:00'] });
      await open(bruno.id, { from: day, to: day, weekdays: week, times: ['14:00'] });
      const booked: number[] = [];
      for (const family of families.slice(0, 2)) {
        const answer = await bookFromApp(family, (await availability(day, family))[0].id);
        assert.equal(answer.status, 201, JSON.stringify(answer.body));
        booked.push((answer.body.appointment as { id: number }).id);
      }
      const closing = await as(scheduler, '/slots/closures', {
        body: { unitId: unit(), from: day, to: day, reason: 'feriado', note: 'Padroeira' },
      });
      assert.equal(closing.status, 201, closing.raw);
      const id = (closing.body as unknown as ClosureAnswer).closure.id;
      const cancelled = await as(scheduler, `/slots/closures/${id}/cancel-bookings`, { body: {} });
      assert.equal(cancelled.status, 200, cancelled.raw);
      assert.deepEqual(cancelled.body as unknown as ClosureCancelAnswer, {
        cancelled: 2,
        reason: 'Feriado (Padroeira)',
      });
      for (const appointmentId of booked) {
        const now = await appointment(appointmentId);
        assert.deepEqual([now.status, now.status_reason], ['Cancelado', 'Feriado (Padroeira)']);
        const notices = await noticesOf(appointmentId);
        assert.deepEqual(
          notices.map((notice) => notice.kind),
          ['appointment_cancelled'],
        );
        assert.match(notices[0].body, /Padroeira/);
      }
      const left = await as(scheduler, `/slots/closures/${id}`);
      assert.equal((left.body as unknown as ClosureAnswer).bookings.length, 0);
      // Undoing the holiday gives every place back, those cancelled too.
      const undone = await as(scheduler, `/slots/closures/${id}/undo`, {
        body: { reason: 'Feriado transferido' },
      });
      assert.deepEqual([undone.body.reopenedSlots, undone.body.reopenedPlaces], [2, 2], undone.raw);
      assert.equal((await availability(day))[0].remaining, 2);
    });

    it('lets scheduling find a patient by the whole CPF only and add them to the waiting list', async () => {
      const byName = await as(scheduler, '/waitlist/patients', { query: { q: 'Rosa Maria' } });
      assert.equal(byName.status, 422);
      assert.equal((await as(scheduler, '/patients', { query: { q: 'Rosa' } })).status, 403);
      const found = await as(scheduler, '/waitlist/patients', { query: { q: families[5].cpf } });
      assert.equal(found.status, 200, found.raw);
      const [patient, ...others] = (found.body as unknown as { patients: { id: number }[] })
        .patients;
      assert.deepEqual([patient.id, others.length], [families[5].holderId, 0]);
      const added = await as(scheduler, '/waitlist', {
        body: { patientId: patient.id, serviceId: service(), unitId: unit() },
      });
      assert.equal(added.status, 201, added.raw);
    });
  });
}

for (const dialect of dialects) {
  describe(`the professionals named on slots before, on ${dialect}`, () => {
    it('become records with their units and services, nothing booked moved or lost', async () => {
      const url = dialect === 'postgres' ? process.env.TEST_DATABASE_URL! : null;
      const schema = url ? `test_${process.pid}_${randomBytes(4).toString('hex')}` : null;
      const store = await openDatabase({
        dataDir: mkdtempSync(join(tmpdir(), 'bemvia-migration-')),
        databaseUrl: url,
        databaseSchema: schema,
      });
      try {
        const step = '2027-01-04-agenda-professionals';
        const before = Object.fromEntries(
          Object.entries(migrations(dialect)).filter(([name]) => name !== step),
        );
        const migrator = new Migrator({
          db: store.db,
          provider: { getMigrations: async () => before },
          allowUnorderedMigrations: true,
          ...(schema ? { migrationTableSchema: schema } : {}),
        });
        const { error } = await underMigrationLock(url, () => migrator.migrateToLatest());
        assert.equal(error, undefined);
        const { db } = store;
        const at = '2027-01-04T10:00:00.000Z';
        const unitId = (
          await db
            .insertInto('units')
            .values({ name: 'UBS Centro', address: '', neighborhood: '', phone: '' })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        const serviceIds: number[] = [];
        for (const name of ['Clínico geral', 'Pediatria']) {
          serviceIds.push(
            (
              await db
                .insertInto('services')
                .values({ name, color: '#0E7C72', sort_order: 0 })
                .returning('id')
                .executeTakeFirstOrThrow()
            ).id,
          );
        }
        const slot = (serviceId: number, time: string, doctor: string, booked = 0) =>
          db
            .insertInto('slots')
            .values({
              service_id: serviceId,
              unit_id: unitId,
              date: '2027-02-01',
              start_time: time,
              capacity: 2,
              booked,
              doctor_name: doctor,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
        const booked = await slot(serviceIds[0], '08:00', 'Dra. Helena Souza', 1);
        await slot(serviceIds[1], '08:00', ' Dra. Helena Souza ');
        await slot(serviceIds[0], '09:00', 'Dr. Paulo Lima');
        await slot(serviceIds[0], '10:00', '');
        // Written as the rows were then, leaving the columns their defaults fill.
        const account = await sql<{ id: number }>`insert into accounts
          (cpf, password_hash, terms_version, terms_accepted_at, created_at, updated_at)
          values ('52998224725', 'x', '1', ${at}, ${at}, ${at}) returning id`.execute(db);
        const patient = await sql<{ id: number }>`insert into patients
          (account_id, is_holder, name, relationship, birth_date, sex, is_resident,
           reference_unit_id, created_at, updated_at)
          values (${account.rows[0].id}, 1, 'Rosa', 'Titular', '1960-01-01', 'Feminino', 1,
           ${unitId}, ${at}, ${at}) returning id`.execute(db);
        const held = (
          await sql<{ id: number }>`insert into appointments
          (account_id, patient_id, slot_id, status, created_at, updated_at)
          values (${account.rows[0].id}, ${patient.rows[0].id}, ${booked.id}, 'Agendado',
           ${at}, ${at}) returning id`.execute(db)
        ).rows[0];

        await migrate(store, schema);
        const people = await professionalsOf(db);
        assert.deepEqual(
          people.map((one) => [one.name, one.cns, one.unitIds, one.serviceIds]),
          [
            ['Dr. Paulo Lima', '', [unitId], [serviceIds[0]]],
            ['Dra. Helena Souza', '', [unitId], serviceIds],
          ],
        );
        const slots = await db
          .selectFrom('slots')
          .select(['start_time', 'doctor_name', 'professional_id', 'booked'])
          .orderBy('id')
          .execute();
        const helena = people[1].id;
        assert.deepEqual(
          slots.map((row) => [row.start_time, row.doctor_name, row.professional_id, row.booked]),
          [
            ['08:00', 'Dra. Helena Souza', helena, 1],
            ['08:00', 'Dra. Helena Souza', helena, 0],
            ['09:00', 'Dr. Paulo Lima', people[0].id, 0],
            ['10:00', '', 0, 0],
          ],
        );
        const kept = await db
          .selectFrom('appointments')
          .select(['slot_id', 'status'])
          .where('id', '=', held.id)
          .executeTakeFirstOrThrow();
        assert.deepEqual([kept.slot_id, kept.status], [booked.id, 'Agendado']);
        // The unique rule now counts the professional: Paulo may have Helena's 08:00.
        await db
          .insertInto('slots')
          .values({
            service_id: serviceIds[0],
            unit_id: unitId,
            date: '2027-02-01',
            start_time: '08:00',
            capacity: 1,
            booked: 0,
            doctor_name: 'Dr. Paulo Lima',
            professional_id: people[0].id,
          })
          .execute();
        await assert.rejects(
          db
            .insertInto('slots')
            .values({
              service_id: serviceIds[0],
              unit_id: unitId,
              date: '2027-02-01',
              start_time: '08:00',
              capacity: 1,
              booked: 0,
              doctor_name: 'Dra. Helena Souza',
              professional_id: helena,
            })
            .execute(),
        );
      } finally {
        await store.close();
        if (url && schema) await dropSchema(url, schema);
      }
    });
  });
}
