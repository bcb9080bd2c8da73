/*
 * Checks the dashboard's figures against a fixture written for March 2030, so the expected numbers
 * can be literals. The set-up seeds units and services, registers two families at the first unit,
 * writes the fixture for their four patients and signs in a gestor. The tests then read through
 * figures, which demands a 200, or call the endpoint directly where they expect a refusal or a
 * CSV. The SQL texts gathered in queries are shared state, emptied by the first test before it
 * counts them. The last test makes its own sign-in failures on the current day instead of using
 * the fixture's weeks.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { DashboardAnswer } from '../src/staff/dashboardWire.ts';
import { dialects } from './support/dialects.ts';
import { writeDashboardFixture } from './support/dashboardFixture.ts';
import { localDay, registerFamily, seedCatalog } from './support/fixture.ts';
import { addStaff, signIn, staffCall } from './support/staffClient.ts';
import type { SignedInStaff } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

for (const dialect of dialects) {
  describe(`the gestor's dashboard on ${dialect}`, () => {
    let test: TestServer;
    let gestor: SignedInStaff;
    let north: number;
    let clinic: number;
    let dental: number;
    const queries: string[] = [];

    before(async () => {
      // Queries made by the set-up are collected too, so a test that counts must empty the array
      // first.
      test = await openTestServer(dialect, { onQuery: (text) => queries.push(text) });
      const catalog = await seedCatalog(test);
      [north] = catalog.unitIds;
      [clinic, dental] = catalog.serviceIds;
      // Each family is one account with two patients, the holder and a dependent, which gives the
      // fixture four people on two accounts.
      const families = [await registerFamily(test, north), await registerFamily(test, north)];
      await writeDashboardFixture(test.server.deps.store.db, {
        units: [catalog.unitIds[0], catalog.unitIds[1]],
        services: [clinic, dental],
        people: families.flatMap((family) => [
          { accountId: family.userId, patientId: family.holderId },
          { accountId: family.userId, patientId: family.dependentId },
        ]),
      });
      const member = await addStaff(test, `painel@${dialect}.example`, [
        { role: 'gestor', unitIds: null },
      ]);
      gestor = await signIn(test, member, () => new Date());
    });
    after(() => test.close());

    // The cast checks nothing at run time; the shape is proved only by the fields that the tests
    // compare.
    const figures = async (query: Record<string, string | number>) => {
      const answer = await staffCall(test, '/dashboard', { query, ...gestor });
      assert.equal(answer.status, 200, answer.raw);
      return answer.body as unknown as DashboardAnswer;
    };

    it("sums the network's week: occupancy, statuses, no-shows, waiting, trips and access", async () => {
      queries.length = 0;
      // 14 March 2030 is a Thursday, and the answer must cover its whole week, from Monday 11 to
      // Sunday 17.
      const week = await figures({ period: 'semana', date: '2030-03-14' });
      // The figures and the audit row: no query per unit, service or day.
      const reads = queries.filter((text) => /^\s*select/i.test(text));
      // The ceiling covers the whole request, so whatever it reads to recognise the session counts
      // as well.
      assert.ok(reads.length <= 9, `${reads.length} reads`);
      assert.deepEqual(
        [week.from, week.to, week.unitName],
        ['2030-03-11', '2030-03-17', 'Toda a rede'],
      );
      assert.deepEqual(
        week.occupancy.map((cell) => [
          cell.unitName,
          cell.serviceName,
          cell.date,
          cell.places,
          cell.taken,
        ]),
        [
          ['UBS Norte', 'Clínico geral', '2030-03-11', 6, 4],
          ['UBS Norte', 'Odontologia', '2030-03-12', 3, 3],
          ['UBS Sul', 'Clínico geral', '2030-03-13', 5, 2],
        ],
      );
      // Kept appointments add up to 2 + 1 + 3 + 3 = 9, the same as the places taken above (4 + 3 +
      // 2), so the two cancelled ones hold no place.
      assert.deepEqual(week.statuses, {
        open: 2,
        present: 1,
        done: 3,
        noShow: 3,
        cancelledByPatient: 1,
        cancelledByUnit: 1,
        cancelledUnknown: 0,
      });
      // The rate is no-shows over attended plus no-shows: 2 / (3 + 2) = 0.4 and 1 / (1 + 1) = 0.5.
      // The four attended are the one present and the three done.
      assert.deepEqual(
        week.noShowByService.map((row) => [row.serviceName, row.attended, row.noShow, row.rate]),
        [
          ['Clínico geral', 3, 2, 0.4],
          ['Odontologia', 1, 1, 0.5],
        ],
      );
      // The buckets add up to the nine appointments. The average is given to one decimal: 61 days
      // over nine appointments, for example, is 6.78 and shows as 6.8. The median is the fifth
      // wait in order, so long waits do not move it.
      assert.deepEqual(week.waiting, {
        appointments: 9,
        averageDays: 6.8,
        medianDays: 1,
        buckets: [
          { label: 'No mesmo dia', count: 2 },
          { label: '1 a 7 dias', count: 4 },
          { label: '8 a 14 dias', count: 2 },
          { label: '15 a 30 dias', count: 1 },
          { label: 'Mais de 30 dias', count: 0 },
        ],
      });
      // The outcomes need not add up to asked: here they make 2 + 1 + 1 = 4 of 5.
      assert.deepEqual(week.trips, [
        { weekStart: '2030-03-11', asked: 5, scheduled: 2, refused: 1, done: 1 },
      ]);
      // Quiet days are dropped before comparing, so only days with a count are listed. The block
      // on the 17th shows that the week's last day is included.
      assert.deepEqual(
        week.access
          .filter((day) => day.patientBlocks + day.staffBlocks + day.temporaryPasswords > 0)
          .map((day) => [day.date, day.patientBlocks, day.staffBlocks, day.temporaryPasswords]),
        [
          ['2030-03-12', 2, 0, 0],
          ['2030-03-13', 0, 1, 0],
          ['2030-03-14', 0, 0, 1],
          ['2030-03-17', 1, 0, 0],
        ],
      );
    });

    it("narrows to one unit, and a month counts each of its weeks' trip requests", async () => {
      // Asked with the Monday itself, where the test before used the Thursday; both must land on
      // the same week.
      const unit = await figures({ period: 'semana', date: '2030-03-11', unit: north });
      assert.equal(unit.unitName, 'UBS Norte');
      assert.deepEqual(
        unit.occupancy.map((cell) => cell.unitName),
        ['UBS Norte', 'UBS Norte'],
      );
      // Against the network's figures one open and one done are gone: these are the two places
      // taken at UBS Sul.
      assert.deepEqual(
        [unit.statuses.open, unit.statuses.done, unit.statuses.noShow, unit.statuses.present],
        [1, 2, 3, 1],
      );
      // Without the other unit's attended appointment, Clínico geral goes from 2 / 5 to 2 / (2 +
      // 2) = 0.5.
      assert.deepEqual(
        unit.noShowByService.map((row) => row.rate),
        [0.5, 0.5],
      );
      // One request fewer than the network's five, and none refused: the refused one belongs to
      // the other unit.
      assert.deepEqual(unit.trips, [
        { weekStart: '2030-03-11', asked: 4, scheduled: 2, refused: 0, done: 1 },
      ]);
      // Sign-in figures are the network's whichever unit is chosen.
      assert.equal(
        unit.access.reduce((sum, day) => sum + day.patientBlocks, 0),
        3,
      );

      const month = await figures({ period: 'mes', date: '2030-03-20' });
      assert.deepEqual([month.from, month.to, month.days.length], ['2030-03-01', '2030-03-31', 31]);
      // Trip weeks are whole weeks from Monday. 1 March 2030 is a Friday, so the first row starts
      // in February, and weeks without requests still get a row.
      assert.deepEqual(
        month.trips.map((row) => [row.weekStart, row.asked]),
        [
          ['2030-02-25', 0],
          ['2030-03-04', 1],
          ['2030-03-11', 5],
          ['2030-03-18', 0],
          ['2030-03-25', 0],
        ],
      );
      // The week held three no-shows; the fourth falls elsewhere in March, so only the month shows
      // it.
      assert.equal(month.statuses.noShow, 4);
      const refused = await staffCall(test, '/dashboard', {
        query: { period: 'ano', date: '2030-03-20' },
        ...gestor,
      });
      assert.deepEqual([refused.status, refused.body.error], [422, 'Escolha semana ou mês.']);
      // An unknown unit is answered with 404, not with a dashboard full of zeros.
      const unknown = await staffCall(test, '/dashboard', {
        query: { period: 'semana', date: '2030-03-20', unit: 999 },
        ...gestor,
      });
      assert.equal(unknown.status, 404);
    });

    it('exports the same numbers as CSV, one a line', async () => {
      const csv = await staffCall(test, '/dashboard.csv', {
        query: { period: 'semana', date: '2030-03-11' },
        ...gestor,
      });
      assert.equal(csv.status, 200);
      assert.match(String(csv.headers['content-type']), /text\/csv/);
      // Without the trim, a final line break would leave an empty last line after the split.
      const lines = csv.raw
        .replace(/^\u{FEFF}/u, '')
        .trim()
        .split('\r\n');
      assert.equal(lines[0], 'painel;unidade;serviço;período;medida;valor');
      // One line from each of five panels. The rate 0.4 is exported as the percentage 40, and the
      // average 6.8 takes a decimal comma.
      for (const line of [
        '"Faltas por serviço";"Toda a rede";"Clínico geral";"11/03/2030 a 17/03/2030";"taxa de faltas (%)";"40"',
        '"Ocupação das vagas";"UBS Norte";"Clínico geral";"11/03/2030";"ocupadas";"4"',
        '"Atendimentos por situação";"Toda a rede";"";"11/03/2030 a 17/03/2030";"Cancelado pela UBS";"1"',
        '"Espera até o atendimento";"Toda a rede";"";"11/03/2030 a 17/03/2030";"média (dias)";"6,8"',
        '"Pedidos de transporte";"Toda a rede";"";"semana de 11/03/2030";"recusados";"1"',
      ]) {
        assert.ok(lines.includes(line), line);
      }
    });

    it('counts a sign-in block once per window, whatever the refusals that follow', async () => {
      const family = await registerFamily(test, north);
      // The attempts go on past the point where sign-in is blocked; refusals made while the block
      // stands must not add to the count of one.
      for (let attempt = 0; attempt < 8; attempt += 1) {
        await test.call('auth_login', {
          body: { cpf: family.cpf, password: 'Errada@12345', device_name: 'Teste' },
        });
      }
      const today = await figures({ period: 'semana', date: localDay() });
      const day = today.access.find((row) => row.date === localDay())!;
      assert.deepEqual([day.patientBlocks, day.staffBlocks], [1, 0]);
    });
  });
}
