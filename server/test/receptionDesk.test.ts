import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { slotsRepository } from '../src/repositories/slotsRepository.ts';
import { addDays } from '../src/time/calendar.ts';
import { dialects } from './support/dialects.ts';
import { freshCpf, registerFamily, seedCatalog } from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { withAuditRefused } from './support/refuseAudit.ts';
import { addStaff, signIn, staffCall } from './support/staffClient.ts';
import type { SignedInStaff, StaffCall } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

// The desk's clock stands still at 10:00 of a Wednesday in Tarvessa (UTC-3), so "before the
// slot's day" and "after its start time" are exact.
const today = '2027-03-10';
const fixedNow = new Date('2027-03-10T13:00:00.000Z');
const yesterday = addDays(today, -1);
const tomorrow = addDays(today, 1);

type AgendaRow = {
  id: number;
  status: string;
  statusReason: string;
  arrivedAt: string | null;
  date: string;
  time: string;
  slotId: number;
};

for (const dialect of dialects) {
  describe(`reception desk on ${dialect}`, () => {
    let test: TestServer;
    let catalog: Catalog;
    let family: Family;
    let desk: SignedInStaff;
    let atendimento: SignedInStaff;
    let minute = 0;

    const as = (session: SignedInStaff, path: string, call: StaffCall = {}) =>
      staffCall(test, path, { cookie: session.cookie, csrf: session.csrf, ...call });
    const db = () => test.server.deps.store.db;

    /** A slot of its own (a new minute each time) at the desk's unit. */
    async function slotAt(date: string, hour: string, capacity = 3, unit = 0) {
      minute += 1;
      const time = `${hour}:${String(minute % 60).padStart(2, '0')}`;
      const values = {
        service_id: catalog.serviceIds[0],
        unit_id: catalog.unitIds[unit],
        date,
        start_time: time,
        capacity,
        doctor_name: 'Dra. Helena',
      };
      await slotsRepository.open(db(), [values]);
      const row = await db()
        .selectFrom('slots')
        .select('id')
        .where('unit_id', '=', values.unit_id)
        .where('date', '=', date)
        .where('start_time', '=', time)
        .executeTakeFirstOrThrow();
      return row.id;
    }

    /** A slot with places left, closed because its service was retired. */
    async function retiredSlot() {
      const slotId = await slotAt(tomorrow, '09');
      await db()
        .updateTable('slots')
        .set({ closed_reason: 'Serviço desativado: sem profissional' })
        .where('id', '=', slotId)
        .execute();
      return slotId;
    }

    /** An appointment already in `status`, straight into the database (past slots too). */
    async function appointmentIn(date: string, hour: string, status = 'Agendado') {
      const slotId = await slotAt(date, hour);
      await slotsRepository.reserve(db(), slotId);
      const row = await db()
        .insertInto('appointments')
        .values({
          account_id: family.userId,
          patient_id: family.holderId,
          slot_id: slotId,
          status,
          notes: '',
          client_uid: null,
          request_hash: null,
          created_at: fixedNow.toISOString(),
          updated_at: fixedNow.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    }

    const snapshotAppointment = async (token: string, id: number) => {
      const snapshot = await test.call('bootstrap', { token });
      assert.equal(snapshot.status, 200);
      return (
        snapshot.body.appointments as { id: number; status: string; status_reason: string }[]
      ).find((row) => row.id === id);
    };

    before(async () => {
      test = await openTestServer(dialect, { now: () => fixedNow });
      catalog = await seedCatalog(test);
      family = await registerFamily(test, catalog.unitIds[0]);
      const receptionist = await addStaff(test, `recepcao@${dialect}.desk`, [
        { role: 'recepcao', unitIds: [catalog.unitIds[0]] },
      ]);
      const attendant = await addStaff(test, `atendimento@${dialect}.desk`, [
        { role: 'atendimento', unitIds: null },
      ]);
      desk = await signIn(test, receptionist, () => fixedNow);
      atendimento = await signIn(test, attendant, () => fixedNow);
    });
    after(() => test.close());

    it('allows or refuses each status change by the slot day and time', async () => {
      type Case = [change: string, from: string, date: string, hour: string, expected: string];
      const cases: Case[] = [
        ['confirm', 'Agendado', tomorrow, '09', 'Confirmado'],
        ['confirm', 'Confirmado', tomorrow, '09', 'APPOINTMENT_CLOSED'],
        ['arrive', 'Agendado', tomorrow, '09', 'TOO_EARLY'],
        ['arrive', 'Confirmado', today, '11', 'Presente'],
        ['arrive', 'Agendado', today, '08', 'Presente'],
        ['arrive', 'Concluído', today, '08', 'APPOINTMENT_CLOSED'],
        ['complete', 'Confirmado', tomorrow, '09', 'TOO_EARLY'],
        ['complete', 'Agendado', today, '11', 'Concluído'],
        ['complete', 'Presente', today, '08', 'Concluído'],
        ['complete', 'Agendado', yesterday, '15', 'Concluído'],
        ['complete', 'Faltou', today, '08', 'APPOINTMENT_CLOSED'],
        ['no-show', 'Agendado', tomorrow, '09', 'TOO_EARLY'],
        ['no-show', 'Confirmado', today, '11', 'TOO_EARLY'],
        ['no-show', 'Confirmado', today, '09', 'Faltou'],
        ['no-show', 'Agendado', yesterday, '15', 'Faltou'],
        ['no-show', 'Presente', today, '08', 'APPOINTMENT_CLOSED'],
        ['cancel', 'Confirmado', today, '11', 'Cancelado'],
        ['cancel', 'Presente', today, '08', 'APPOINTMENT_CLOSED'],
      ];
      const results: string[] = [];
      for (const [change, from, date, hour] of cases) {
        const id = await appointmentIn(date, hour, from);
        const answer = await as(desk, `/appointments/${id}/${change}`, {
          body: change === 'cancel' ? { reason: 'Pedido do paciente' } : {},
        });
        const row = answer.body.appointment as AgendaRow | undefined;
        results.push(answer.status === 200 ? row!.status : String(answer.body.code));
        if (answer.status !== 200) {
          const stored = await db()
            .selectFrom('appointments')
            .select('status')
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          assert.equal(stored.status, from, `${change} from ${from} left it as it was`);
        } else if (row!.status === 'Presente') {
          assert.equal(row!.arrivedAt, `${today} 10:00`);
        }
      }
      assert.deepEqual(
        results,
        cases.map((row) => row[4]),
      );
      const audits = await db()
        .selectFrom('audit_log')
        .select('action')
        .where('action', 'in', ['appointment.arrive', 'appointment.no-show'])
        .execute();
      assert.equal(audits.length, 4);
    });

    it('corrects a mistaken status on the day, with its reason in the audit log', async () => {
      const noShow = await appointmentIn(today, '08', 'Faltou');
      const missing = await as(desk, `/appointments/${noShow}/correct`, {
        body: { status: 'Presente', reason: ' ' },
      });
      assert.equal(missing.status, 422);
      assert.equal(missing.body.field, 'reason');
      const corrected = await as(desk, `/appointments/${noShow}/correct`, {
        body: { status: 'Presente', reason: 'Chegou atrasada, estava na farmácia' },
      });
      assert.equal(corrected.status, 200, corrected.raw);
      const row = corrected.body.appointment as AgendaRow;
      assert.deepEqual([row.status, row.arrivedAt], ['Presente', `${today} 10:00`]);
      const audit = await db()
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', 'appointment.correct')
        .where('record_id', '=', noShow)
        .executeTakeFirstOrThrow();
      assert.equal(audit.patient_id, family.holderId);
      assert.equal(
        audit.detail,
        '"Faltou" → "Presente"; motivo: Chegou atrasada, estava na farmácia',
      );

      // Back from arrival to booked drops the arrival time.
      const undone = await as(desk, `/appointments/${noShow}/correct`, {
        body: { status: 'Agendado', reason: 'Marquei a paciente errada' },
      });
      assert.deepEqual(
        [undone.status, (undone.body.appointment as AgendaRow).arrivedAt],
        [200, null],
      );

      const refusals: [id: number, status: string, code: string | number][] = [
        [await appointmentIn(yesterday, '09', 'Faltou'), 'Presente', 'NOT_TODAY'],
        [await appointmentIn(today, '08', 'Cancelado'), 'Agendado', 'APPOINTMENT_CLOSED'],
        [await appointmentIn(today, '11', 'Presente'), 'Faltou', 'TOO_EARLY'],
        [await appointmentIn(today, '08', 'Presente'), 'Cancelado', 422],
      ];
      for (const [id, status, code] of refusals) {
        const answer = await as(desk, `/appointments/${id}/correct`, {
          body: { status, reason: 'Engano' },
        });
        assert.equal(typeof code === 'number' ? answer.status : answer.body.code, code, status);
      }
    });

    it('registers a patient without an account, books her, and the app sees it after a temporary password', async () => {
      const cpf = freshCpf();
      const body = {
        cpf: `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`,
        name: 'Conceição Aparecida Gonçalves',
        birthDate: '1948-07-02',
        sex: 'Feminino',
        phone: '(42) 3522-1100',
        referenceUnitId: catalog.unitIds[0],
        consent: true,
      };
      const refused: [Record<string, unknown>, string][] = [
        [{ ...body, consent: false }, 'consent'],
        [{ ...body, cpf: '111.111.111-11' }, 'cpf'],
        [{ ...body, birthDate: addDays(today, 1) }, 'birthDate'],
        [{ ...body, phone: '3522' }, 'phone'],
        [{ ...body, referenceUnitId: 999_999 }, 'referenceUnitId'],
      ];
      for (const [bad, field] of refused) {
        const answer = await as(desk, '/patients', { body: bad });
        assert.deepEqual([answer.status, answer.body.field], [422, field]);
      }
      const created = await as(desk, '/patients', { body });
      assert.equal(created.status, 201, created.raw);
      const patient = created.body.patient as { id: number; hasPassword: boolean; cpf: string };
      assert.equal(patient.hasPassword, false);
      assert.equal((await as(desk, '/patients', { body })).body.code, 'CPF_TAKEN');
      assert.equal(
        (await as(desk, '/patients', { body: { ...body, cpf: family.cpf } })).body.code,
        'CPF_TAKEN',
      );
      const account = await db()
        .selectFrom('accounts')
        .selectAll()
        .where('cpf', '=', cpf)
        .executeTakeFirstOrThrow();
      assert.equal(account.password_hash, '');
      assert.ok(account.consent_staff_id);
      const noPassword = await test.call('auth_login', { body: { cpf, password: '' } });
      assert.equal(noPassword.status, 401);

      // Whole or partial CPF, the name without its accents, in capitals.
      for (const q of [cpf, body.cpf, cpf.slice(3, 9), 'conceicao GONCALVES']) {
        const found = await as(desk, '/patients', { query: { q } });
        assert.equal(found.status, 200, q);
        assert.ok(
          (found.body.patients as { id: number }[]).some((row) => row.id === patient.id),
          `found by ${q}`,
        );
      }
      assert.equal((await as(desk, '/patients', { query: { q: 'ab' } })).status, 422);
      const searchAudit = await db()
        .selectFrom('audit_log')
        .select('detail')
        .where('action', '=', 'patients.search')
        .execute();
      assert.ok(searchAudit.every((row) => !row.detail.includes(cpf.slice(3, 9))));

      const slotId = await slotAt(tomorrow, '08');
      const free = await as(desk, `/patients/${patient.id}/free-slots`, {
        query: { service: catalog.serviceIds[0], from: today },
      });
      assert.equal(free.body.unitId, catalog.unitIds[0]);
      assert.ok((free.body.slots as { id: number }[]).some((slot) => slot.id === slotId));
      const booked = await as(desk, '/appointments', {
        body: { patientId: patient.id, slotId, clientUid: 'balcao-1' },
      });
      assert.equal(booked.status, 201, booked.raw);
      const appointment = booked.body.appointment as AgendaRow;

      const found = await as(atendimento, '/patient-accounts', { query: { cpf } });
      const issued = await as(
        atendimento,
        `/patient-accounts/${(found.body.account as { id: number }).id}/temporary-password`,
        { method: 'POST' },
      );
      assert.equal(issued.status, 200);
      const login = await test.call('auth_login', {
        body: { cpf, password: issued.body.password },
      });
      assert.equal(login.status, 200, JSON.stringify(login.body));
      assert.equal(
        (login.body.user as { must_change_password: boolean }).must_change_password,
        true,
      );
      const seen = await snapshotAppointment(login.body.token as string, appointment.id);
      assert.equal(seen?.status, 'Agendado');

      const view = await as(desk, `/patients/${patient.id}`);
      assert.equal((view.body.patient as { hasPassword: boolean }).hasPassword, true);
      assert.deepEqual(
        (view.body.patient as { appointments: AgendaRow[] }).appointments.map((row) => row.id),
        [appointment.id],
      );
      // What the desk did shows in her own "who accessed my data", by the desk's role.
      const history = await test.call('access_history', { token: login.body.token as string });
      const said = (history.body.entries as { description: string }[]).map(
        (entry) => entry.description,
      );
      for (const line of [
        'Recepção consultou seu cadastro',
        'Recepção da UBS Norte fez seu agendamento',
        'Recepção criou sua conta',
      ]) {
        assert.ok(said.includes(line), `${line} in ${said.join(' | ')}`);
      }
    });

    it('books, moves and cancels at the desk by the rules of the app, and the reason reaches the patient', async () => {
      const slotId = await slotAt(tomorrow, '09', 2);
      const send = { patientId: family.holderId, slotId, clientUid: 'balcao-2' };
      const [first, again] = await Promise.all([
        as(desk, '/appointments', { body: send }),
        as(desk, '/appointments', { body: send }),
      ]);
      assert.deepEqual([first.status, again.status], [201, 201]);
      const id = (first.body.appointment as AgendaRow).id;
      assert.equal((again.body.appointment as AgendaRow).id, id);
      const slot = await slotsRepository.find(db(), slotId);
      assert.equal(slot?.booked, 1);
      const bookAudits = await db()
        .selectFrom('audit_log')
        .select('id')
        .where('action', '=', 'appointment.book')
        .where('record_id', '=', id)
        .execute();
      assert.equal(bookAudits.length, 1);

      const refusals: [Record<string, unknown>, number, string][] = [
        [{ patientId: family.holderId, slotId }, 409, 'ALREADY_BOOKED'],
        [{ ...send, notes: 'outra coisa' }, 422, 'IDEMPOTENCY_MISMATCH'],
        [{ patientId: family.holderId, slotId: await slotAt(today, '08') }, 409, 'SLOT_PAST'],
        [
          { patientId: family.holderId, slotId: await slotAt(tomorrow, '09', 3, 1) },
          404,
          'SLOT_NOT_FOUND',
        ],
        [
          { patientId: family.holderId, slotId: await slotAt(tomorrow, '09', 0) },
          404,
          'SLOT_NOT_FOUND',
        ],
        [{ patientId: family.holderId, slotId: await retiredSlot() }, 409, 'SLOT_CLOSED'],
      ];
      for (const [body, status, code] of refusals) {
        const answer = await as(desk, '/appointments', { body });
        assert.deepEqual([answer.status, answer.body.code], [status, code], JSON.stringify(body));
      }

      const target = await slotAt(tomorrow, '10');
      const moved = await as(desk, `/appointments/${id}/move`, { body: { slotId: target } });
      assert.equal(moved.status, 200, moved.raw);
      assert.equal((moved.body.appointment as AgendaRow).slotId, target);
      assert.equal((await slotsRepository.find(db(), slotId))?.booked, 0);
      assert.equal((await slotsRepository.find(db(), target))?.booked, 1);
      const samePlace = await as(desk, `/appointments/${id}/move`, { body: { slotId: target } });
      assert.equal(samePlace.body.code, 'SAME_SLOT');
      const retired = await as(desk, `/appointments/${id}/move`, {
        body: { slotId: await retiredSlot() },
      });
      assert.deepEqual(
        [retired.body.code, retired.body.error],
        [
          'SLOT_CLOSED',
          'Este horário não está mais disponível: Serviço desativado: sem profissional',
        ],
      );

      const cancelled = await as(desk, `/appointments/${id}/cancel`, {
        body: { reason: 'Médica em licença; paciente avisada por telefone' },
      });
      assert.equal(cancelled.status, 200);
      assert.equal(
        (cancelled.body.appointment as AgendaRow).statusReason,
        'Médica em licença; paciente avisada por telefone',
      );
      assert.equal((await slotsRepository.find(db(), target))?.booked, 0);
      const seen = await snapshotAppointment(family.token, id);
      assert.deepEqual(
        [seen?.status, seen?.status_reason],
        ['Cancelado', 'Médica em licença; paciente avisada por telefone'],
      );
      const closedMove = await as(desk, `/appointments/${id}/move`, { body: { slotId } });
      assert.equal(closedMove.body.code, 'APPOINTMENT_CLOSED');
    });

    it('ends exactly at capacity when the app and the desk book the last places at once', async () => {
      const slotId = await slotAt(tomorrow, '14', 3);
      const patients: Family[] = [];
      for (let index = 0; index < 6; index += 1) {
        patients.push(await registerFamily(test, catalog.unitIds[0]));
      }
      const answers = await Promise.all(
        patients.map((patient, index) =>
          index % 2 === 0
            ? test.call('appointments', {
                token: patient.token,
                body: { patient_id: patient.holderId, slot_id: slotId, notes: '' },
              })
            : as(desk, '/appointments', { body: { patientId: patient.holderId, slotId } }),
        ),
      );
      const statuses = answers.map((answer) => answer.status).sort();
      assert.deepEqual(statuses, [201, 201, 201, 409, 409, 409]);
      assert.ok(
        answers.filter((answer) => answer.status === 409).every((a) => a.body.code === 'SLOT_FULL'),
      );
      const slot = await slotsRepository.find(db(), slotId);
      const rows = await db()
        .selectFrom('appointments')
        .select('id')
        .where('slot_id', '=', slotId)
        .execute();
      assert.deepEqual([slot?.booked, rows.length], [3, 3]);
    });

    it('gives the day list its totals by status and free places, and its CSV', async () => {
      const day = addDays(today, 20);
      const [a, b] = [await slotAt(day, '08', 4), await slotAt(day, '09', 2)];
      for (const slotId of [a, b]) {
        const booked = await as(desk, '/appointments', {
          body: { patientId: family.holderId, slotId },
        });
        assert.equal(booked.status, 201);
      }
      const first = await db()
        .selectFrom('appointments')
        .select('id')
        .where('slot_id', '=', a)
        .executeTakeFirstOrThrow();
      await as(desk, `/appointments/${first.id}/confirm`, { body: {} });
      const query = { unit: catalog.unitIds[0], from: day, status: 'Confirmado' };
      const list = await as(desk, '/appointments', { query });
      assert.equal(list.status, 200);
      assert.equal(list.body.total, 1);
      assert.deepEqual(list.body.totals, {
        booked: 1,
        confirmed: 1,
        present: 0,
        done: 0,
        noShow: 0,
        cancelled: 0,
        freePlaces: 4,
      });
      assert.deepEqual(list.body.doctors, ['Dra. Helena']);
      const csv = await as(desk, '/appointments.csv', { query: { ...query, status: '' } });
      assert.equal(csv.status, 200);
      assert.match(String(csv.headers['content-type']), /text\/csv/);
      const lines = csv.raw
        .replace(/^\uFEFF/, '')
        .trim()
        .split('\r\n');
      assert.equal(lines.length, 3);
      assert.match(
        lines[1],
        /^"2027-03-30";"08:\d\d";"Rosa Maria Teixeira";"\d{3}\.\d{3}\.\d{3}-\d{2}"/,
      );
      assert.match(lines[1], /"Confirmado"/);
    });

    it('leaves a desk change undone when its audit row cannot be written, and audits it once when it can', async () => {
      const cpf = freshCpf();
      const newPatient = {
        cpf,
        name: 'Benedita Ferraz',
        birthDate: '1951-01-20',
        sex: 'Feminino',
        phone: '(42) 3522-1200',
        referenceUnitId: catalog.unitIds[0],
        consent: true,
      };
      const free = await slotAt(tomorrow, '15');
      const toMove = await appointmentIn(tomorrow, '15');
      const moveTarget = await slotAt(tomorrow, '16');
      const arriving = await appointmentIn(today, '08');
      const cancelling = await appointmentIn(tomorrow, '16');
      const correcting = await appointmentIn(today, '08', 'Faltou');
      const state = async () => ({
        patients: (await db().selectFrom('patients').select('id').where('cpf', '=', cpf).execute())
          .length,
        appointments: await db()
          .selectFrom('appointments')
          .select(['id', 'status', 'slot_id'])
          .where('id', 'in', [toMove, arriving, cancelling, correcting])
          .orderBy('id')
          .execute(),
        slots: await db()
          .selectFrom('slots')
          .select(['id', 'booked'])
          .where('id', 'in', [free, moveTarget])
          .orderBy('id')
          .execute(),
        audits: (await db().selectFrom('audit_log').select('id').execute()).length,
      });
      const changes: [path: string, body: Record<string, unknown>][] = [
        ['/patients', newPatient],
        ['/appointments', { patientId: family.holderId, slotId: free, clientUid: 'balcao-log' }],
        [`/appointments/${toMove}/move`, { slotId: moveTarget }],
        [`/appointments/${arriving}/arrive`, {}],
        [`/appointments/${cancelling}/cancel`, { reason: 'Unidade fechada' }],
        [`/appointments/${correcting}/correct`, { status: 'Presente', reason: 'Chegou tarde' }],
      ];
      const before = await state();
      await withAuditRefused(db(), dialect, async () => {
        for (const [path, body] of changes) {
          const answer = await as(desk, path, { body });
          assert.equal(answer.status, 500, `${path}: ${answer.raw}`);
        }
      });
      assert.deepEqual(await state(), before);

      for (const [path, body] of changes) {
        const answer = await as(desk, path, { body });
        assert.ok([200, 201].includes(answer.status), `${path}: ${answer.raw}`);
      }
      const rows = await db()
        .selectFrom('audit_log')
        .select(['action', 'record_id', 'detail'])
        .orderBy('id', 'desc')
        .limit(changes.length)
        .execute();
      assert.deepEqual(rows.map((row) => row.action).reverse(), [
        'patient.create',
        'appointment.book',
        'appointment.move',
        'appointment.arrive',
        'appointment.cancel',
        'appointment.correct',
      ]);
      // Read in the change's own transaction: the slot booked, and the one moved to.
      const [, , , move, book] = rows;
      const service = await db()
        .selectFrom('services')
        .select('name')
        .where('id', '=', catalog.serviceIds[0])
        .executeTakeFirstOrThrow();
      const moved = await db()
        .selectFrom('slots')
        .select('start_time')
        .where('id', '=', moveTarget)
        .executeTakeFirstOrThrow();
      assert.match(book.detail, new RegExp(`^${service.name}, ${tomorrow} 15:\\d\\d$`));
      assert.match(move.detail, new RegExp(`→ ${tomorrow} ${moved.start_time}$`));
    });
  });
}
