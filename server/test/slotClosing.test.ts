/*
 * Checks how appointment slots are opened, listed, closed and undone through the staff HTTP
 * routes, once per database dialect. The `before` hook seeds a server, two patients of one unit
 * and two staff sessions: one with the role 'agendamento', which writes slots, and one with
 * 'recepcao', which lists them and cancels bookings. The tests share that database and run in
 * order, so they work on separate days counted from today, such as 20, 22 and 40 to 46. The last
 * test installs a trigger that makes audit writes fail and has to remove it again before it can
 * check the recovery.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { dialects } from './support/dialects.ts';
import { localDay, registerFamily, seedCatalog } from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { addStaff, signIn, staffCall } from './support/staffClient.ts';
import type { SignedInStaff, StaffCall } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';
import { weekday } from '../src/time/calendar.ts';
import type {
  BulkSlotsAnswer,
  BulkSlotsPreview,
  ClosureAnswer,
  SlotCalendarAnswer,
  SlotsAnswer,
} from '../src/staff/wire.ts';

for (const dialect of dialects) {
  describe(`closing and opening slots on ${dialect}`, () => {
    let test: TestServer;
    let catalog: Catalog;
    let family: Family;
    let neighbour: Family;
    let scheduler: SignedInStaff;
    let desk: SignedInStaff;
    // The server reads this clock through `now`, and so do the sign-ins, so the codes they compute
    // agree with the time the server checks them at.
    let clock = Date.now();
    const now = () => new Date(clock);
    // `call` is spread last, so a test can replace the cookie or the CSRF token of the session it
    // acts for.
    const as = (who: SignedInStaff, path: string, call: StaffCall = {}) =>
      staffCall(test, path, { cookie: who.cookie, csrf: who.csrf, ...call });
    // With all seven weekday numbers allowed, the date range alone decides which days get slots.
    const every = [0, 1, 2, 3, 4, 5, 6];

    before(async () => {
      test = await openTestServer(dialect, { now });
      catalog = await seedCatalog(test);
      family = await registerFamily(test, catalog.unitIds[0]);
      neighbour = await registerFamily(test, catalog.unitIds[0]);
      const schedulerLogin = await addStaff(test, `agenda@${dialect}.example`, [
        { role: 'agendamento', unitIds: [catalog.unitIds[0]] },
      ]);
      const deskLogin = await addStaff(test, `recepcao@${dialect}.example`, [
        { role: 'recepcao', unitIds: [catalog.unitIds[0]] },
      ]);
      scheduler = await signIn(test, schedulerLogin, now);
      // Moves the shared clock one 30-second TOTP step on, so the second sign-in computes its code
      // from a later step than the first.
      clock += 30_000;
      desk = await signIn(test, deskLogin, now);
    });
    after(() => test.close());

    // Fills in service, unit, weekdays and places, and lets `body` override them. The `path`
    // parameter sends the very same body to the preview route, which is what makes the counts of
    // preview and opening comparable.
    const open = (body: Record<string, unknown>, path = '/slots/bulk') =>
      as(scheduler, path, {
        body: {
          serviceId: catalog.serviceIds[0],
          unitId: catalog.unitIds[0],
          weekdays: every,
          places: 2,
          ...body,
        },
      });
    // Reads the list as reception, so the tests also see what that role is shown. Callers that
    // leave out `to` expect the slots of the starting day alone.
    const slotsOf = async (date: string, query: Record<string, string | number> = {}) => {
      const answer = await as(desk, '/slots', {
        query: { unit: catalog.unitIds[0], from: date, ...query },
      });
      // The raw answer is the assertion message, so a refused list shows its reason instead of a
      // bare status.
      assert.equal(answer.status, 200, answer.raw);
      return answer.body as unknown as SlotsAnswer;
    };
    // Books through the patient API with the family's own token, not through a staff route, so the
    // slot counts are seen to follow what patients do. It returns the appointment id that the
    // staff routes take.
    async function book(who: Family, slotId: number) {
      const answer = await test.call('appointments', {
        token: who.token,
        body: { patient_id: who.holderId, slot_id: slotId, notes: '' },
      });
      assert.equal(answer.status, 201, JSON.stringify(answer.body));
      return (answer.body.appointment as { id: number }).id;
    }

    it('previews a range, opens exactly that, and takes the batch back', async () => {
      // An attendance must end by `end`: with 30 minutes each, the last one starts at 11:00 and
      // 11:30 itself gives no slot, which leaves 7 times a day.
      const range = { start: '08:00', end: '11:30', every: 30 };
      // Seven days in a row hold each weekday once, so weekdays 1 to 5 pick five days whatever day
      // the test runs on.
      const body = { from: localDay(40), to: localDay(46), weekdays: [1, 2, 3, 4, 5], range };
      const preview = await open(body, '/slots/bulk/preview');
      assert.equal(preview.status, 200, preview.raw);
      const seen = preview.body as unknown as BulkSlotsPreview;
      assert.deepEqual(seen.times, ['08:00', '08:30', '09:00', '09:30', '10:00', '10:30', '11:00']);
      assert.equal(seen.days.length, 5);
      assert.ok(seen.days.every((day) => weekday(day) >= 1 && weekday(day) <= 5));
      // 5 days × 7 times = 35 slots, and 35 × 2 places = 70.
      assert.deepEqual([seen.created, seen.places, seen.existing], [35, 70, 0]);
      // Previewing saved nothing.
      assert.equal((await slotsOf(localDay(40), { to: localDay(46) })).total, 0);

      // The body is the one just previewed, so equal numbers mean the preview counts what opening
      // really does.
      const opened = await open(body);
      assert.equal(opened.status, 201, opened.raw);
      const answer = opened.body as unknown as BulkSlotsAnswer;
      assert.deepEqual([answer.created, answer.places, answer.existing], [35, 70, 0]);
      // Opening again finds them all open; the preview says so before.
      const again = (await open(body, '/slots/bulk/preview')).body as unknown as BulkSlotsPreview;
      // `days` names only the days that would gain a slot: with all 35 already open it is empty,
      // although the range still covers five weekdays.
      assert.deepEqual([again.created, again.existing, again.days.length], [0, 35, 0]);

      // One slot of the batch is booked by a patient meanwhile: undoing keeps it.
      const first = (await slotsOf(seen.days[0])).slots[0];
      await book(family, first.id);
      const undone = await as(scheduler, `/slots/batches/${answer.batchId}/undo`, { body: {} });
      assert.equal(undone.status, 200, undone.raw);
      // 35 opened minus the one booked slot gives 34 removed and 1 kept.
      assert.deepEqual(undone.body, { removed: 34, kept: 1 });
      const left = await slotsOf(localDay(40), { to: localDay(46) });
      assert.deepEqual(
        left.slots.map((slot) => [slot.date, slot.time, slot.taken]),
        [[first.date, first.time, 1]],
      );
      // A second undo must be refused with its own code, not answered as a success that removed
      // nothing.
      const twice = await as(scheduler, `/slots/batches/${answer.batchId}/undo`, { body: {} });
      assert.equal(twice.body.code, 'BATCH_UNDONE');
      // The log is read straight from the database, so this check does not depend on the staff
      // audit routes or their roles.
      const rows = await test.server.deps.store.db
        .selectFrom('audit_log')
        .select(['action', 'detail'])
        .where('action', 'in', ['slots.open', 'slots.undo'])
        .execute();
      assert.ok(
        rows.some((row) => row.action === 'slots.undo' && row.detail.includes('34 removido')),
      );
    });

    it('refuses ranges that give no time, or end before they start', async () => {
      // Three ways a range fails: 20 minutes cannot hold an attendance of 30, an end before the
      // start, and a 2-minute interval below the minimum of 5. The messages are compared word for
      // word because staff read them as they are.
      const cases: [Record<string, unknown>, string][] = [
        [
          { start: '08:00', end: '08:20', every: 30 },
          'Nenhum atendimento de 30 min cabe entre 08:00 e 08:20.',
        ],
        [
          { start: '11:00', end: '08:00', every: 30 },
          'O último horário deve vir depois do primeiro.',
        ],
        [{ start: '08:00', end: '12:00', every: 2 }, 'O intervalo deve ser de ao menos 5 minutos.'],
      ];
      // Sent to the preview route, so even a range accepted by mistake would open no slots for the
      // later tests.
      for (const [range, message] of cases) {
        const answer = await open(
          { from: localDay(50), to: localDay(50), range },
          '/slots/bulk/preview',
        );
        assert.equal(answer.status, 422, JSON.stringify(range));
        assert.equal(answer.body.error, message);
      }
    });

    it('closes a holiday: free slots go at once, booked ones are listed and never reopen', async () => {
      const day = localDay(20);
      await open({ from: day, to: day, times: ['08:00', '09:00', '10:00'] });
      // A second service at the same hour shows that a closure without `serviceId` reaches the
      // other services of the unit too.
      await open({ from: day, to: day, times: ['08:00'], serviceId: catalog.serviceIds[1] });
      // The list is filtered by service before it is destructured. Otherwise the second service's
      // 08:00 slot could land in `nine`, and both bookings would be at 08:00.
      const [eight, nine] = (await slotsOf(day, { service: catalog.serviceIds[0] })).slots;
      const booked = await book(family, eight.id);
      const other = await book(neighbour, nine.id);

      const closed = await as(scheduler, '/slots/closures', {
        body: { unitId: catalog.unitIds[0], from: day, to: day, reason: 'feriado', note: 'Natal' },
      });
      assert.equal(closed.status, 201, closed.raw);
      // The two wholly free slots count as closed: 10:00 of the first service and 08:00 of the
      // second. Places add up over all four slots: 4 × 2 = 8, less the 2 booked, gives 6.
      const { closure, bookings } = closed.body as unknown as ClosureAnswer;
      // Both services: 4 slots of 2 places, 2 places booked.
      assert.deepEqual(
        [closure.closedSlots, closure.closedPlaces, closure.openBookings],
        [2, 6, 2],
      );
      // 14 characters is a CPF written with its punctuation: 11 digits, two dots and a hyphen.
      assert.deepEqual(
        bookings.map((row) => [row.appointmentId, row.time, row.patientCpf.length]),
        [
          [booked, '08:00', 14],
          [other, '09:00', 14],
        ],
      );
      // A booked slot shrinks to the places already taken, here from 2 to 1, so nothing is left to
      // book. The wholly free slots leave the list altogether.
      const listed = await slotsOf(day);
      assert.deepEqual(
        listed.slots.map((slot) => [slot.time, slot.places, slot.left, slot.closure?.reason]),
        [
          ['08:00', 1, 0, 'feriado'],
          ['09:00', 1, 0, 'feriado'],
        ],
      );
      // The app offers nothing that day; another patient cannot take a place.
      const offered = await test.call('availability', {
        token: neighbour.token,
        query: { service_id: catalog.serviceIds[0], date: day },
      });
      assert.deepEqual(offered.body.slots, []);

      // Reception cancels one with the reason: the place closes with it.
      const cancelled = await as(desk, `/appointments/${booked}/cancel`, {
        body: { reason: 'Feriado de Natal: unidade fechada' },
      });
      assert.equal(cancelled.status, 200, cancelled.raw);
      // Reading the closure is itself audited, and this single read produces the
      // 'slot-closure.view' row expected further down. The local `after` hides the imported hook
      // inside this test only.
      const after = await as(desk, `/slots/closures/${closure.id}`);
      assert.deepEqual(
        (after.body as unknown as ClosureAnswer).bookings.map((row) => row.appointmentId),
        [other],
      );
      // Cancelling took the 08:00 slot from 1 place to 0, so it drops out of the list instead of
      // showing a free place on a closed day.
      assert.deepEqual(
        (await slotsOf(day)).slots.map((slot) => slot.time),
        ['09:00'],
      );
      // Changing places or opening the day again leaves it shut.
      const places = await as(scheduler, `/slots/${nine.id}`, {
        method: 'PATCH',
        body: { places: 5 },
      });
      assert.equal(places.body.code, 'SLOT_CLOSED');
      // 08:00 had a slot before and 11:00 never did, yet both count as closed: the closure holds
      // for the period, not just for the slots that existed when it was made.
      const reopen = await open({ from: day, to: day, times: ['08:00', '11:00'] });
      assert.deepEqual([reopen.body.created, reopen.body.closed], [0, 2]);

      // The patient's own snapshot has to carry the reason reception typed, since that is where
      // the patient learns why the appointment is gone.
      const snapshot = await test.call('bootstrap', { token: family.token });
      const card = (
        snapshot.body.appointments as { id: number; status: string; status_reason: string }[]
      ).find((row) => row.id === booked);
      assert.deepEqual(
        [card?.status, card?.status_reason],
        ['Cancelado', 'Feriado de Natal: unidade fechada'],
      );
      // The query takes these actions from the whole database, so the exact list holds only while
      // no earlier test closes slots or opens a closure. The next test does close, which is why
      // the order matters.
      const audit = await test.server.deps.store.db
        .selectFrom('audit_log')
        .select(['action', 'record_id', 'detail'])
        .where('action', 'in', ['slots.close', 'slot-closure.view'])
        .orderBy('id')
        .execute();
      assert.deepEqual(
        audit.map((row) => [row.action, row.record_id]),
        [
          ['slots.close', closure.id],
          ['slot-closure.view', closure.id],
        ],
      );
      // Ordered by id, the first row is the closing itself. Its counts are those of the answer: 2
      // slots, 6 places, 2 bookings.
      assert.match(audit[0].detail, /feriado; 2 horário\(s\) e 6 vaga\(s\) fechados; 2 reserva/);

      // Takes the year and month from the day itself, because 20 days from now may already fall in
      // the next month.
      const month = day.slice(0, 7);
      const calendar = await as(desk, '/slots/calendar', {
        query: { unit: catalog.unitIds[0], month },
      });
      const entry = (calendar.body as unknown as SlotCalendarAnswer).days.find(
        (row) => row.date === day,
      );
      // Only the 09:00 slot remains, with its single place taken. `closed` is true although a slot
      // still shows, so the calendar can mark the day as shut.
      assert.deepEqual(entry, { date: day, slots: 1, places: 1, taken: 1, closed: true });
    });

    it('closes only part of a day, for one service, and refuses bad periods', async () => {
      const day = localDay(22);
      // 13:00 and 14:00 fall inside the 12:00 to 18:00 closure below, while 08:00 lies outside and
      // must survive it.
      await open({ from: day, to: day, times: ['08:00', '13:00', '14:00'] });
      const closed = await as(scheduler, '/slots/closures', {
        body: {
          unitId: catalog.unitIds[0],
          serviceId: catalog.serviceIds[0],
          from: day,
          to: day,
          fromTime: '12:00',
          toTime: '18:00',
          reason: 'ausencia',
        },
      });
      assert.equal(closed.status, 201, closed.raw);
      assert.deepEqual(
        (await slotsOf(day)).slots.map((slot) => slot.time),
        ['08:00'],
      );

      // Each entry changes one thing in an otherwise valid closure: a past day, an end on day 21
      // before a start on day 22, one hour without the other, an unlisted reason. The last names a
      // unit outside the scheduler's scope, which answers 404 as if it did not exist.
      const refusals: [Record<string, unknown>, number, string][] = [
        [
          { from: localDay(-1), to: localDay(-1) },
          422,
          'Não é possível fechar datas que já passaram.',
        ],
        [{ from: day, to: localDay(21) }, 422, 'O último dia deve vir depois do primeiro.'],
        [
          { from: day, to: day, fromTime: '12:00' },
          422,
          'Informe os dois horários do período, ou nenhum para o dia todo.',
        ],
        [
          { from: day, to: day, reason: 'ferias' },
          422,
          'Escolha o motivo: feriado, reunião, ausência ou curso.',
        ],
        [{ from: day, to: day, unitId: catalog.unitIds[1] }, 404, 'Registro não encontrado.'],
      ];
      for (const [change, status, message] of refusals) {
        // `change` comes last, so the cases that name a unit or a reason replace the valid
        // defaults.
        const answer = await as(scheduler, '/slots/closures', {
          body: { unitId: catalog.unitIds[0], reason: 'reuniao', ...change },
        });
        assert.deepEqual(
          [answer.status, answer.body.error],
          [status, message],
          JSON.stringify(change),
        );
      }
      // The body is valid, so only the role can be the cause of the 403: reception may see
      // closures but not make them.
      const deskCloses = await as(desk, '/slots/closures', {
        body: { unitId: catalog.unitIds[0], from: day, to: day, reason: 'reuniao' },
      });
      assert.equal(deskCloses.status, 403);
    });

    it('pages the slot list on the server, in a stable order', async () => {
      const from = localDay(30);
      const to = localDay(33);
      // 07:00 to 17:00 is 10 hours with 3 slots an hour, so 30 times a day, and over 4 days that
      // makes 120.
      await open({ from, to, range: { start: '07:00', end: '17:00', every: 20 } });
      // Without a page the whole range comes back, and its order is the reference for the pages.
      const all = await slotsOf(from, { to });
      assert.equal(all.total, 120);
      const seen: number[] = [];
      // Three pages of 50 cover 120 slots as 50, 50 and 20.
      for (let page = 1; page <= 3; page += 1) {
        const part = await slotsOf(from, { to, page, pageSize: 50 });
        assert.deepEqual([part.total, part.page, part.pageSize], [120, page, 50]);
        seen.push(...part.slots.map((slot) => slot.id));
      }
      // Comparing ids in sequence catches a slot repeated on two pages, one skipped between them
      // and any change of order.
      assert.deepEqual(
        seen,
        all.slots.map((slot) => slot.id),
      );
      // Zero places is a slip in the form, answered as such.
      const zero = await as(scheduler, `/slots/${seen[0]}`, {
        method: 'PATCH',
        body: { places: 0 },
      });
      assert.equal(
        zero.body.error,
        'Deixe ao menos 1 vaga; para tirar o horário da agenda, use "Remover".',
      );
      // A page size of 500 is refused outright, not quietly cut down to a smaller page.
      const tooBig = await as(desk, '/slots', {
        query: { unit: catalog.unitIds[0], from, to, page: 1, pageSize: 500 },
      });
      assert.equal(tooBig.status, 422);
    });

    // Each of these writes several tables; a lost audit row must leave none of them changed.
    it('leaves no batch, closing or undoing behind when its audit row cannot be written', async () => {
      const { db } = test.server.deps.store;
      const day = localDay(60);
      // The batch to undo has to exist before audit writes start to fail, because opening one
      // needs an audit row as well.
      const opened = await open({ from: day, to: day, times: ['08:00', '09:00'] });
      assert.equal(opened.status, 201, opened.raw);
      const { batchId } = opened.body as unknown as BulkSlotsAnswer;
      // Captures the columns the three writes would touch: `undone_at` for the undo, `capacity`
      // and `closure_id` for the closing, and new rows for the bulk opening.
      const state = async () => ({
        batches: await db.selectFrom('slot_batches').select(['id', 'undone_at']).execute(),
        closures: await db.selectFrom('slot_closures').select('id').execute(),
        slots: await db
          .selectFrom('slots')
          .select(['id', 'capacity', 'closure_id'])
          .orderBy('id')
          .execute(),
        audit: await db.selectFrom('audit_log').select('id').execute(),
      });
      const before = await state();
      const postgres = dialect === 'postgres';
      // PostgreSQL needs a function first and then a trigger that calls it. SQLite keeps the body
      // in the trigger, where `raise(abort, ...)` makes the insert fail.
      await (
        postgres
          ? sql`create function refuse_audit() returns trigger language plpgsql as $$ begin raise exception 'no audit'; end $$`
          : sql`create trigger refuse_audit before insert on audit_log begin select raise(abort, 'no audit'); end`
      ).execute(db);
      if (postgres) {
        await sql`create trigger refuse_audit before insert on audit_log for each row execute function refuse_audit()`.execute(
          db,
        );
      }
      try {
        // The opening uses day 61 so that it does not meet the slots of day 60. The closing and
        // the undo both aim at day 60, which works because neither is allowed to take effect.
        const calls: [string, StaffCall][] = [
          [
            '/slots/bulk',
            {
              body: {
                serviceId: catalog.serviceIds[0],
                unitId: catalog.unitIds[0],
                weekdays: every,
                places: 2,
                from: localDay(61),
                to: localDay(61),
                times: ['08:00'],
              },
            },
          ],
          [
            '/slots/closures',
            { body: { unitId: catalog.unitIds[0], from: day, to: day, reason: 'reuniao' } },
          ],
          [`/slots/batches/${batchId}/undo`, { body: {} }],
        ];
        for (const [path, call] of calls) {
          const answer = await as(scheduler, path, call);
          assert.equal(answer.status, 500, `${path}: ${answer.raw}`);
        }
      } finally {
        // Runs even when an assertion fails, since a trigger left behind would break later audited
        // requests. PostgreSQL wants the table named when a trigger is dropped, and the trigger
        // must go before the function it depends on.
        await sql`drop trigger refuse_audit${sql.raw(postgres ? ' on audit_log' : '')}`.execute(db);
        if (postgres) await sql`drop function refuse_audit()`.execute(db);
      }
      assert.deepEqual(await state(), before);
      // The same undo now works and removes both slots, so the failed attempt did not leave the
      // batch marked as undone.
      const undone = await as(scheduler, `/slots/batches/${batchId}/undo`, { body: {} });
      assert.deepEqual([undone.status, undone.body], [200, { removed: 2, kept: 0 }]);
    });
  });
}
