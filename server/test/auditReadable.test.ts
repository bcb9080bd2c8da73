/*
 * Writes audit rows with chosen instants and actors, then reads them back through the staff page
 * and the CSV export to check the wording, grouping, filters and local times a reader gets. The
 * rows lie in 2020, away from those the tests cause by their own sign-ins and exports, so each
 * query by period sees only what was planted. The before hook plants March for most of the tests,
 * and the test on details adds its own day in May. What is stored stays raw; names and dates are
 * put into words on reading.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { auditLog } from '../src/staff/auditLog.ts';
import type { AuditEntry } from '../src/staff/auditLog.ts';
import type { AuditRow } from '../src/staff/wire.ts';
import { dialects } from './support/dialects.ts';
import { openSlot, registerFamily, seedCatalog } from './support/fixture.ts';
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
    let catalog: { unitIds: number[]; serviceIds: number[] };

    // America/Sao_Paulo is UTC-3 all of 2020: 11:00Z is 08:00 there, 02:30Z is 23:30 the day before.
    before(async () => {
      test = await openTestServer(dialect);
      catalog = await seedCatalog(test);
      const { unitIds } = catalog;
      rosa = await registerFamily(test, unitIds[0], { name: 'Rosa Conceição' });
      jose = await registerFamily(test, unitIds[0], { name: 'José Araújo' });
      const member = await addStaff(test, `gestor-audit@${dialect}.example`, [
        { role: 'gestor', unitIds: null },
      ]);
      // This account's name is not the Bruno Sá used for the log rows below, so the tests can tell
      // the name stored with an action from the name a staff record carries.
      bruno = await addStaff(test, `bruno@${dialect}.example`, [
        { role: 'recepcao', unitIds: null },
      ]);
      gestor = await signIn(test, member, () => new Date());
      const ana = { id: 900, name: 'Ana Lima' };
      const other = { id: bruno.id, name: 'Bruno Sá' };
      // Nine rows, oldest first. Ana's agenda views are split by her own confirmation at 11:07Z
      // and by local midnight, while Bruno's view at 11:02Z falls between two of hers.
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
      for (const [actor, at, entry] of rows) {
        // One call per row, so the ids follow the order of the instants.
        await auditLog.append(test.server.deps.store.db, actor, at, [entry]);
      }
    });
    after(() => test.close());

    // Reads the log for March 2020 unless the query gives other dates, which win because they are
    // spread last. It fails at once on any status but 200, so the tests of refusals call staffCall
    // themselves.
    const page = async (query: Record<string, string | number>) => {
      const answer = await staffCall(test, '/audit', {
        query: { from: '2020-03-01', to: '2020-03-31', ...query },
        ...gestor,
      });
      assert.equal(answer.status, 200, answer.raw);
      return answer.body.rows as AuditRow[];
    };

    it("groups each member's unbroken run of a list view within a local day", async () => {
      const rows = await page({ grouped: 1 });
      // Nine rows become seven. Groups are ordered by their last instant, newest first, so Ana's
      // run of 08:00 to 08:05 stands above Bruno's view of 08:02 although it began earlier. The
      // confirmation at 08:07 ends that run, and her view of 08:10 starts another.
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
      // Paging counts groups, not rows: the total is 7, and page 2 of size 2 holds the third and
      // fourth groups, with counts 1 and 2.
      const total = await staffCall(test, '/audit', {
        query: { from: '2020-03-01', to: '2020-03-31', grouped: 1, pageSize: 2, page: 2 },
        ...gestor,
      });
      assert.deepEqual(
        [total.body.total, (total.body.rows as AuditRow[]).map((row) => row.count)],
        [7, [1, 2]],
      );
    });

    it('reads every detail in words: names for numbers, dd/mm/aaaa, roles and fields by name', async () => {
      const [north, south] = catalog.unitIds;
      const [clinic] = catalog.serviceIds;
      // A real slot is needed because the label of the offer below gives the slot's date, time and
      // service, which a bare number in the detail could not supply.
      const slot = await openSlot(test, {
        service_id: clinic,
        unit_id: north,
        date: '2020-05-11',
        start_time: '08:30',
      });
      // Each case is the entry as stored, the detail as read and the record's label. A range that
      // starts and ends on one day is shown as a single date, and one without a start as até.
      // Internal numbers such as the lote and the oferta are left out. Service and unit numbers,
      // role names and changed fields become words, and the export's JSON becomes a list of
      // filters. An entry without a detail or a record gives an empty text. The account's label
      // comes from the patient, not from record 99.
      const cases: [AuditEntry, string, string][] = [
        [
          {
            action: 'waitlist.add',
            detail: `serviço ${clinic}; unidade ${north}; 2027-01-01..2027-01-31; manhã`,
          },
          'serviço Clínico geral; unidade UBS Norte; 01/01/2027 a 31/01/2027; manhã',
          '',
        ],
        [
          { action: 'waitlist.add', detail: `serviço ${clinic}; unidade qualquer; ..2027-02-10` },
          'serviço Clínico geral; unidade qualquer; até 10/02/2027',
          '',
        ],
        [
          {
            action: 'slots.close',
            detail: `unidade ${south}; serviço todos; 2027-03-01..2027-03-01 08:00-12:00; reuniao; 4 horário(s) e 8 vaga(s) fechados; 2 reserva(s) a remarcar`,
          },
          'unidade UBS Sul; serviço todos; 01/03/2027, das 08:00 às 12:00; reunião; 4 horário(s) e 8 vaga(s) fechados; 2 reserva(s) a remarcar',
          '',
        ],
        [
          {
            action: 'slots.open',
            detail: `serviço ${clinic}; 2027-01-04..2027-01-29; 228 novo(s), 0 já existia(m), 0 fechado(s); 1 vaga(s); lote 31`,
          },
          'serviço Clínico geral; 04/01/2027 a 29/01/2027; 228 novo(s), 0 já existia(m), 0 fechado(s); 1 vaga(s)',
          '',
        ],
        [
          {
            action: 'waitlist.offer',
            recordType: 'slot',
            recordId: slot,
            detail: `horário ${slot} (2020-05-11 08:30); oferta 12`,
          },
          'horário de 11/05/2020 às 08:30',
          'Horário 11/05/2020 às 08:30, Clínico geral',
        ],
        [
          {
            action: 'staff.create',
            recordType: 'staff',
            recordId: bruno.id,
            detail: 'recepcao, agendamento',
          },
          'Recepção, Agendamento',
          `Membro da equipe Servidor bruno@${dialect}.example`,
        ],
        [
          { action: 'staff.change', detail: 'nome; perfis: transporte, gestor; ativado' },
          'nome; perfis: Transporte, Gestor; ativado',
          '',
        ],
        [
          { action: 'unit.change', recordType: 'unit', recordId: north, detail: 'name, cnes' },
          'nome, CNES',
          'Unidade UBS Norte',
        ],
        [
          { action: 'transport-origins.change', detail: `${north}: Garagem, ${south}: Praça` },
          'UBS Norte: Garagem, UBS Sul: Praça',
          '',
        ],
        [
          {
            action: 'audit.export',
            detail: JSON.stringify({ from: '2027-01-01', to: '2027-01-31', patient: '***.456' }),
          },
          'Filtros: 01/01/2027 a 31/01/2027; paciente: ***.456',
          '',
        ],
        [
          {
            action: 'patient-account.view',
            recordType: 'account',
            recordId: 99,
            patientId: rosa.holderId,
          },
          '',
          'Conta do aplicativo de Rosa Conceição',
        ],
        [
          { action: 'dashboard.view', detail: 'Todas as unidades; 2027-01-04..2027-01-10' },
          'Todas as unidades; 04/01/2027 a 10/01/2027',
          '',
        ],
      ];
      const db = test.server.deps.store.db;
      for (const [index, [entry]] of cases.entries()) {
        // Spaces the cases ten minutes apart, so their order is certain: case 0 is at 10:00Z, case
        // 5 at 10:50Z, case 6 at 11:00Z and the last, case 11, at 11:50Z. In local time they stay
        // within 5 May.
        const at = `2020-05-05T1${Math.floor(index / 6)}:${String(index % 6)}0:00.000Z`;
        await auditLog.append(db, { id: 901, name: 'Leitura' }, at, [entry]);
      }
      // Grouping is off and the page size exceeds the twelve cases, so each one comes back as its
      // own row.
      const answer = await staffCall(test, '/audit', {
        query: { from: '2020-05-05', to: '2020-05-05', grouped: 0, pageSize: 50 },
        ...gestor,
      });
      // The page lists the newest first; reversing a copy lines the rows up with the cases.
      const rows = [...(answer.body.rows as AuditRow[])].reverse();
      assert.deepEqual(
        rows.map((row) => [row.action, row.detail, row.recordLabel]),
        cases.map(([entry, detail, label]) => [entry.action, detail, label]),
      );
      // The export reads the same words; the stored row keeps what was written.
      const csv = await staffCall(test, '/audit.csv', {
        query: { from: '2020-05-05', to: '2020-05-05' },
        ...gestor,
      });
      assert.match(
        csv.raw,
        /"serviço Clínico geral; unidade UBS Norte; 01\/01\/2027 a 31\/01\/2027; manhã"/,
      );
      // Two cases use waitlist.add, and the lowest id is the first of them. Its text must still
      // hold the numbers and the ISO dates, so the wording is not written back to the log.
      const stored = await db
        .selectFrom('audit_log')
        .select('detail')
        .where('action', '=', 'waitlist.add')
        .orderBy('id')
        .executeTakeFirstOrThrow();
      assert.equal(
        stored.detail,
        `serviço ${clinic}; unidade ${north}; 2027-01-01..2027-01-31; manhã`,
      );
    });

    it('groups only within a period of up to 31 days', async () => {
      // Without dates the period has no bounds, and 1 March to 2 April is 33 days counting both
      // ends. The grouped page above covers 1 to 31 March, exactly 31 days, and is accepted.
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
      // Without grouped the page gives one row per entry, so the nine come back as planted.
      assert.equal(rows.length, 9);
      // Returns the newest row with that action. The actions asked for here occur once each in
      // March, so the choice is not in doubt.
      const byAction = (action: string) => rows.find((row) => row.action === action)!;
      const confirm = byAction('appointment.confirm');
      const cpf = rosa.cpf;
      // Only the middle six digits are shown: 12345678901 would read ***.456.789-**.
      assert.deepEqual(
        [confirm.recordLabel, confirm.patientName, confirm.patientCpf],
        ['Atendimento nº 77', 'Rosa Conceição', `***.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-**`],
      );
      // The label uses the name on the staff record, while the staffName column elsewhere shows
      // the name stored with the action.
      assert.equal(
        byAction('staff.change').recordLabel,
        `Membro da equipe Servidor bruno@${dialect}.example`,
      );
      assert.equal(byAction('patient-account.view').recordLabel, 'Paciente José Araújo');
    });

    it('filters by the patient, by CPF or by name, and by the staff member, by name', async () => {
      // Matching ignores case, accents and the CPF's punctuation. The staff filter reads the name
      // stored in the log: bruno sa fits Bruno Sá but not the name on his account. Two filters
      // together must both hold, so of Ana's rows only the one about Rosa is left.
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
      for (const [what, query, actions] of cases) {
        const rows = await page(query);
        // The case's name is compared along with the result so that a failure shows which filter
        // went wrong.
        assert.deepEqual([what, rows.map((row) => row.action)], [what, actions]);
      }
      // An incomplete CPF, a single character and a lone percent sign are refused outright rather
      // than searched for. The last matters because % matches any text in an SQL LIKE.
      for (const patient of ['123.456', '1', '%']) {
        const refused = await staffCall(test, '/audit', { query: { patient }, ...gestor });
        assert.deepEqual(
          [patient, refused.status, refused.body.error],
          [patient, 422, 'Digite o CPF completo do paciente ou ao menos 2 letras do nome.'],
        );
      }
    });

    it("writes the CSV with the municipality's times and the page's words", async () => {
      const csv = await staffCall(test, '/audit.csv', {
        query: { from: '2020-03-10', to: '2020-03-10', action: 'appointment.confirm' },
        ...gestor,
      });
      assert.equal(csv.status, 200);
      // The byte order mark is stripped so that it does not cling to the first title, and trim
      // drops the closing line break, which would otherwise count as an extra line.
      const [header, line, ...rest] = csv.raw
        .replace(/^\u{FEFF}/u, '')
        .trim()
        .split('\r\n');
      // The day and the action together select one row, so nothing may follow it.
      assert.equal(rest.length, 0);
      const titles = header.split(';');
      // Pairs each value with its title, so the checks do not depend on the order of the columns.
      // A plain split on the semicolon is enough here because none of this row's values contains
      // one. The values keep their quotes.
      const values = Object.fromEntries(
        line.split(';').map((value, index) => [titles[index], value]),
      );
      const cpf = rosa.cpf;
      // The export's own row names the filter without the whole CPF.
      await staffCall(test, '/audit.csv', { query: { patient: cpf }, ...gestor });
      // Earlier exports left rows of their own, so the highest id picks the one just made with the
      // patient filter.
      const exported = await test.server.deps.store.db
        .selectFrom('audit_log')
        .select('detail')
        .where('action', '=', 'audit.export')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // Both halves are needed: the full CPF must be absent, and its masked form must be there, so
      // a detail that dropped the filter would fail too.
      assert.ok(
        !exported.detail.includes(cpf) && exported.detail.includes('***.'),
        exported.detail,
      );
      // The same instant is given twice, as 08:07 on the local clock and as 11:07 in UTC, and the
      // action both in words and as its code, so a reader and a program can each use the file.
      assert.deepEqual(
        [
          values.quando,
          values.servidor,
          values['ação'],
          values.registro,
          values.paciente,
          values['CPF do paciente'],
          values['código da ação'],
          values['quando (UTC)'],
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
