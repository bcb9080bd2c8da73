/*
 * Writes nine audit rows dated March 2020 straight through auditLog.append, then reads them back
 * over the staff routes /audit and /audit.csv as a signed-in gestor. The tests check how rows are
 * grouped into runs, how records and patients are named, how filters match and what the export
 * contains. They share the nine rows and only read them, so the expected counts don't depend on
 * test order. Stored times are UTC, while days and displayed times follow the municipality's
 * clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { auditLog } from '../src/staff/auditLog.ts';
import type { AuditEntry } from '../src/staff/auditLog.ts';
import type { AuditRow } from '../src/staff/wire.ts';
import { dialects } from './support/dialects.ts';
import { registerFamily, seedCatalog } from './support/fixture.ts';
import type { Family } from './support/fixture.ts';
import { addStaff, signIn, staffCall } from './support/staffClient.ts';
import type { SignedInStaff } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

for (const dialect of dialects) {
  describe(`the audit log as a person reads it, on ${dialect}`, () => {
    let test: TestServer;
    let gestor: SignedInStaff;
    let rosa: Family;
    let jose: Family;
    let bruno: { id: number };

    // America/Sao_Paulo is UTC-3 all of 2020: 11:00Z is 08:00 there, 02:30Z is 23:30 the day before.
    before(async () => {
      test = await openTestServer(dialect);
      const { unitIds } = await seedCatalog(test);
      rosa = await registerFamily(test, unitIds[0], { name: 'Rosa Conceição' });
      jose = await registerFamily(test, unitIds[0], { name: 'José Araújo' });
      const member = await addStaff(test, `gestor-audit@${dialect}.example`, [
        { role: 'gestor', unitIds: null },
      ]);
      bruno = await addStaff(test, `bruno@${dialect}.example`, [
        { role: 'recepcao', unitIds: null },
      ]);
      gestor = await signIn(test, member, () => new Date());
      // No staff member is created for Ana: the log shows the name handed to append with the row,
      // so an id without a staff record still reads properly.
      const ana = { id: 900, name: 'Ana Lima' };
      const other = { id: bruno.id, name: 'Bruno Sá' };
      // The order and spacing of these rows drive the grouping test. Bruno's view falls inside
      // Ana's first run, her confirmation at 11:07Z ends it, and her views at 02:30Z and 03:30Z
      // lie on either side of local midnight.
      const rows: [typeof ana, string, AuditEntry][] = [
        [ana, '2020-03-10T11:00:00.000Z', { action: 'agenda.view' }],
        [other, '2020-03-10T11:02:00.000Z', { action: 'slots.view' }],
        [ana, '2020-03-10T11:05:00.000Z', { action: 'agenda.view' }],
        [
          ana,
          '2020-03-10T11:07:00.000Z',
          {
            action: 'appointment.confirm',
            recordType: 'appointment',
            recordId: 77,
            patientId: rosa.holderId,
          },
        ],
        [ana, '2020-03-10T11:10:00.000Z', { action: 'agenda.view' }],
        [ana, '2020-03-11T02:30:00.000Z', { action: 'agenda.view' }],
        [ana, '2020-03-11T03:30:00.000Z', { action: 'agenda.view' }],
        [
          ana,
          '2020-03-11T12:00:00.000Z',
          {
            action: 'patient-account.view',
            recordType: 'patient',
            recordId: jose.holderId,
            patientId: jose.holderId,
          },
        ],
        [
          { id: member.id, name: 'Gestora' },
          '2020-03-11T13:00:00.000Z',
          { action: 'staff.change', recordType: 'staff', recordId: bruno.id, detail: 'nome' },
        ],
      ];
      // One append call per row, because the actor and the time apply to the whole list of entries
      // passed.
      for (const [actor, at, entry] of rows) {
        await auditLog.append(test.server.deps.store.db, actor, at, [entry]);
      }
    });
    after(() => test.close());

    // Reads the log for March 2020. The caller's query is spread after the dates, so it can
    // replace them. A status other than 200 fails here, which is why the tests for refused queries
    // call staffCall themselves.
    const page = async (query: Record<string, string | number>) => {
      const answer = await staffCall(test, '/audit', {
        query: { from: '2020-03-01', to: '2020-03-31', ...query },
        ...gestor,
      });
      assert.equal(answer.status, 200, answer.raw);
      return answer.body.rows as AuditRow[];
    };

    it("groups each member's unbroken run of a list view within a local day", async () => {
      // The nine rows become seven runs, sorted by the time of their last row, newest first: Ana's
      // run from 08:00 to 08:05 therefore stands above Bruno's single view at 08:02. Her run from
      // 08:10 to 23:30 is separate because the confirmation at 08:07 came between.
      const rows = await page({ grouped: 1 });
      assert.deepEqual(
        rows.map((row) => [row.staffName, row.action, row.count, row.firstAtLocal, row.atLocal]),
        [
          ['Gestora', 'staff.change', 1, '2020-03-11 10:00:00', '2020-03-11 10:00:00'],
          ['Ana Lima', 'patient-account.view', 1, '2020-03-11 09:00:00', '2020-03-11 09:00:00'],
          // Past midnight on the municipality's clock: a new run.
          ['Ana Lima', 'agenda.view', 1, '2020-03-11 00:30:00', '2020-03-11 00:30:00'],
          // 23:30 is still the 10th there, though the 11th in UTC.
          ['Ana Lima', 'agenda.view', 2, '2020-03-10 08:10:00', '2020-03-10 23:30:00'],
          ['Ana Lima', 'appointment.confirm', 1, '2020-03-10 08:07:00', '2020-03-10 08:07:00'],
          // Another member's view does not break Ana's run.
          ['Ana Lima', 'agenda.view', 2, '2020-03-10 08:00:00', '2020-03-10 08:05:00'],
          ['Bruno Sá', 'slots.view', 1, '2020-03-10 08:02:00', '2020-03-10 08:02:00'],
        ],
      );
      // Paging works on runs, not on rows. With two to a page, page 2 holds the third and fourth
      // runs, whose counts are 1 and 2, and the total is 7 rather than 9.
      const total = await staffCall(test, '/audit', {
        query: { from: '2020-03-01', to: '2020-03-31', grouped: 1, pageSize: 2, page: 2 },
        ...gestor,
      });
      assert.deepEqual(
        [total.body.total, (total.body.rows as AuditRow[]).map((row) => row.count)],
        [7, [1, 2]],
      );
    });

    it('groups only within a period of up to 31 days', async () => {
      // A grouped query without dates is refused like one that is too long. 1 March to 2 April is
      // 33 days counting both ends, while 1 to 31 March, used above, is 31 and passes.
      const periods: Record<string, string>[] = [{}, { from: '2020-03-01', to: '2020-04-02' }];
      for (const query of periods) {
        const refused = await staffCall(test, '/audit', {
          query: { ...query, grouped: 1 },
          ...gestor,
        });
        assert.deepEqual(
          [refused.status, refused.body.error],
          [422, 'Para agrupar as consultas, escolha um período de até 31 dias.'],
        );
      }
    });

    it('names the record and the patient, with the CPF half hidden', async () => {
      const rows = await page({});
      assert.equal(rows.length, 9);
      // Gives the first match on the page, so it suits the actions that occur once among the nine
      // rows, not agenda.view, which occurs five times.
      const byAction = (action: string) => rows.find((row) => row.action === action)!;
      const confirm = byAction('appointment.confirm');
      const cpf = rosa.cpf;
      // Only the middle six digits of the CPF are shown: 12345678901 would read ***.456.789-**.
      assert.deepEqual(
        [confirm.recordLabel, confirm.patientName, confirm.patientCpf],
        ['Atendimento nº 77', 'Rosa Conceição', `***.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-**`],
      );
      // The label takes the name on Bruno's staff record, not the 'Bruno Sá' that his own log row
      // carries.
      assert.equal(
        byAction('staff.change').recordLabel,
        `Membro da equipe Servidor bruno@${dialect}.example`,
      );
      assert.equal(byAction('patient-account.view').recordLabel, 'Paciente José Araújo');
    });

    it('filters by the patient, by CPF or by name, and by the staff member, by name', async () => {
      // Each case is a label, the query and the actions expected back. The label is compared along
      // with the result so that a failure names its case.
      const cases: [string, Record<string, string>, string[]][] = [
        [
          'CPF with its dots',
          {
            patient: `${rosa.cpf.slice(0, 3)}.${rosa.cpf.slice(3, 6)}.${rosa.cpf.slice(6, 9)}-${rosa.cpf.slice(9)}`,
          },
          ['appointment.confirm'],
        ],
        ['name without accents', { patient: 'jose araujo' }, ['patient-account.view']],
        ['part of a name', { patient: 'CONCEI' }, ['appointment.confirm']],
        ['staff name folded', { staff: 'bruno sa' }, ['slots.view']],
        ['both at once', { staff: 'ana', patient: 'rosa' }, ['appointment.confirm']],
      ];
      // Names match on a part of them, with case and accents ignored: CONCEI finds Rosa Conceição.
      // When patient and staff are both given a row must meet both, which leaves Ana's
      // confirmation.
      for (const [what, query, actions] of cases) {
        const rows = await page(query);
        assert.deepEqual([what, rows.map((row) => row.action)], [what, actions]);
      }
      // An incomplete CPF, a single character and a wildcard sign are refused instead of being
      // searched as fragments.
      for (const patient of ['123.456', '1', '%']) {
        const refused = await staffCall(test, '/audit', { query: { patient }, ...gestor });
        assert.deepEqual(
          [patient, refused.status, refused.body.error],
          [patient, 422, 'Digite o CPF completo do paciente ou ao menos 2 letras do nome.'],
        );
      }
    });

    it("writes the CSV with the municipality's times and the page's words", async () => {
      // The end date is included, so giving 10 March twice still finds the row from that morning.
      const csv = await staffCall(test, '/audit.csv', {
        query: { from: '2020-03-10', to: '2020-03-10', action: 'appointment.confirm' },
        ...gestor,
      });
      assert.equal(csv.status, 200);
      // A leading byte order mark is removed first, since it would otherwise stick to the first
      // column title.
      const [header, line, ...rest] = csv.raw
        .replace(/^\u{FEFF}/u, '')
        .trim()
        .split('\r\n');
      assert.equal(rest.length, 0);
      const titles = header.split(';');
      // Values are looked up by column title, so the order of the columns doesn't matter here. The
      // quotes stay on, and the plain split relies on no value holding a semicolon.
      const values = Object.fromEntries(
        line.split(';').map((value, index) => [titles[index], value]),
      );
      const cpf = rosa.cpf;
      // The export's own row names the filter without the whole CPF.
      await staffCall(test, '/audit.csv', { query: { patient: cpf }, ...gestor });
      // The first export of this test is logged under the same action, so the highest id picks the
      // row of the second one.
      const exported = await test.server.deps.store.db
        .selectFrom('audit_log')
        .select('detail')
        .where('action', '=', 'audit.export')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      assert.ok(
        !exported.detail.includes(cpf) && exported.detail.includes('***.'),
        exported.detail,
      );
      assert.deepEqual(
        [
          values.quando,
          values.servidor,
          values.acao,
          values.registro,
          values.paciente,
          values.paciente_cpf,
          values.acao_codigo,
          values.quando_utc,
        ],
        [
          '"10/03/2020 08:07:00"',
          '"Ana Lima"',
          '"Atendimento confirmado"',
          '"Atendimento nº 77"',
          '"Rosa Conceição"',
          `"***.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-**"`,
          '"appointment.confirm"',
          '"2020-03-10T11:07:00.000Z"',
        ],
      );
    });
  });
}
