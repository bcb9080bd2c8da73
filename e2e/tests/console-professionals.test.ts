/*
 * Drives two console flows in the browser and checks their effect in the patient's app. The first
 * registers a professional, opens places for him at times another professional already has, reads
 * both in one weekly table, and compares the total with the patient's booking dialog. The second
 * closes the day of an appointment the patient already holds, moves the affected patients in bulk
 * and then undoes the closure. The staff page and the patient's page stay separate, and one staff
 * member signs out before the next signs in on the same page. Numbers read from the screen early
 * in a flow feed the later expectations, so the steps cannot be reordered.
 */
import assert from 'node:assert/strict';

import { completeCns } from '../../server/src/validation/cns.ts';
import { signedIn } from '../src/appActions';
import { listedSlots, slotsAnswered } from '../src/agenda';
import { choose, signInStaff, statusSays, tick } from '../src/consoleActions';
import { demoStaffMember } from '../src/consoleDemo';
import { typeDate, typeNumber } from '../src/consoleFields';
import { consoleFlow } from '../src/consoleFlow';
import { addDays, localToday } from '../src/dates';
import { demoHolder, demoPassword } from '../src/demo';

/**
 * Indexed by getUTCDay, so Sunday has to stay at 0.
 */
const weekdays = ['Domingo', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado'];
/**
 * Noon in UTC, read back with getUTCDay, gives the same weekday whatever the time zone of the
 * machine.
 */
const weekdayOf = (iso: string) => new Date(`${iso}T12:00:00Z`).getUTCDay();
/**
 * Turns year-month-day into the day/month/year that the screens show.
 */
const br = (iso: string) => iso.split('-').reverse().join('/');
/**
 * (weekday + 6) % 7 is the number of days since Monday: Monday (1) gives 0, Wednesday (3) gives 2
 * and Sunday (0) gives 6, so a Sunday belongs to the week that began six days before.
 */
const mondayOf = (iso: string) => addDays(iso, -((weekdayOf(iso) + 6) % 7));

consoleFlow(
  'um segundo profissional no mesmo horário, e a semana de cada um lado a lado',
  async (flow) => {
    const { page, staff } = flow;
    let day = addDays(localToday(), 8);
    // Skips the weekend: a Saturday moves on two days and a Sunday one, so the day is 8 to 10 days
    // ahead.
    while (weekdayOf(day) === 0 || weekdayOf(day) === 6) day = addDays(day, 1);

    // The gestor records the professional, with the unit and service where he works.
    await signInStaff(flow, demoStaffMember('gestor'));
    await staff.goto(`${flow.consoleUrl}admin/profissionais`);
    await staff.getByRole('heading', { level: 1, name: 'Profissionais' }).waitFor();
    await staff.getByRole('rowheader', { name: 'Dra. Helena Prado' }).waitFor();
    const form = staff.getByRole('region', { name: 'Novo profissional' });
    await form.getByRole('textbox', { name: 'Nome' }).fill('Dr. Tomás Reis');
    // Three digits, to get the length refusal. The form must stay filled in after it, because the
    // name is not typed again.
    await form.getByRole('textbox', { name: 'CNS' }).fill('123');
    await form.getByRole('button', { name: 'Cadastrar profissional' }).click();
    await form.getByText('O CNS tem 15 dígitos.').waitFor();
    // The literal has 13 digits and the form wants 15; the server's own helper completes it, so
    // the number follows the same rule the server applies.
    await form.getByRole('textbox', { name: 'CNS' }).fill(completeCns('7001234567890'));
    await form.getByRole('textbox', { name: 'Ocupação' }).fill('Médico clínico');
    await tick(form.getByRole('checkbox', { name: 'UBS Centro' }));
    await tick(form.getByRole('checkbox', { name: 'Clínico geral' }));
    await flow.checkConsole('novo profissional');
    await form.getByRole('button', { name: 'Cadastrar profissional' }).click();
    await statusSays(staff, 'Dr. Tomás Reis cadastrado(a).');
    await staff.getByRole('rowheader', { name: 'Dr. Tomás Reis' }).waitFor();
    await staff.getByRole('button', { name: 'Sair', exact: true }).click();
    // Waiting for the farewell makes sure the first session is over before the next staff member
    // signs in on this page.
    await staff.getByText('Você saiu da Gestão.', { exact: true }).waitFor();

    // Scheduling opens his 08:00 and 09:00, the times Dra. Helena already has.
    await signInStaff(flow, demoStaffMember('agendamento'));
    const open = staff.getByRole('region', { name: 'Abrir vagas' });
    await choose(staff, 'Serviço', 'Clínico geral', open);
    await choose(staff, 'Profissional', 'Dr. Tomás Reis', open);
    await typeDate(staff, open, 'Primeiro dia', day);
    await typeDate(staff, open, 'Último dia', day);
    // The range is a single day, so the ticked weekday has to be the weekday of that day for the
    // preview to find it.
    await tick(open.getByRole('checkbox', { name: weekdays[weekdayOf(day)] }));
    await open.getByText('Uma lista de horários', { exact: true }).click();
    await open.getByRole('textbox', { name: 'Lista de horários' }).fill('08:00, 09:00');
    // Two places at two times make the 4 of the preview. The other professional has 3 per time,
    // which keeps the two cells of the weekly table distinct.
    await typeNumber(open, 'Vagas por horário', 2);
    await open.getByRole('button', { name: 'Ver prévia' }).click();
    const preview = staff.getByRole('region', { name: 'Prévia' });
    await preview
      .getByText(
        `2 horários em 1 dia (${br(day)} a ${br(day)}), 4 vagas ao todo, 2 vagas por horário.`,
      )
      .waitFor();
    await preview.getByRole('button', { name: 'Abrir 2 horários (4 vagas)' }).click();
    await statusSays(staff, '2 horários abertos, com 4 vagas.');

    // The week of each professional of the service side by side.
    await staff.goto(`${flow.consoleUrl}vagas?dia=${day}`);
    await choose(
      staff,
      'Serviço',
      'Clínico geral',
      staff.getByRole('region', { name: 'Filtros das vagas' }),
    );
    const columns = staff.getByRole('region', { name: 'Agenda por profissional' });
    // With force, Playwright skips its actionability checks, so the radio is set even if another
    // element covers the input.
    await columns.getByRole('radio', { name: 'Semana' }).check({ force: true });
    const monday = mondayOf(day);
    const week = columns.getByRole('table', {
      name: `Agenda por profissional, semana de ${br(monday)} a ${br(addDays(monday, 6))}`,
    });
    await week.waitFor();
    const headers = await week.getByRole('columnheader').allTextContents();
    // Sorts a copy, because sort works in place and the original column order is still needed to
    // find the cells below.
    assert.deepEqual([...headers].sort(), ['Dia e horário', 'Dr. Tomás Reis', 'Dra. Helena Prado']);
    const row = week.getByRole('row').filter({
      has: staff.getByRole('rowheader', { name: `${weekdays[weekdayOf(day)]} ${br(day)} 08:00` }),
    });
    const cells = await row.getByRole('cell').allTextContents();
    // The time of the row is a rowheader, not a cell, so cells start one column later than
    // headers: the header at index 1 matches cells[0].
    const his = cells[headers.indexOf('Dr. Tomás Reis') - 1];
    const hers = cells[headers.indexOf('Dra. Helena Prado') - 1];
    assert.equal(his, '0 de 2 vagas ocupadas');
    // How many of her places are taken depends on the demonstration data, so it is read instead of
    // fixed. Text in another form gives NaN, and the next assertion fails showing that text.
    const taken = Number(/^(\d+) de 3 vagas ocupadas$/.exec(hers)?.[1]);
    assert.ok(Number.isInteger(taken), hers);
    await flow.checkConsole('semana por profissional');

    // The patient's dialog shows that time once, with the places of both.
    await signedIn(flow, demoHolder.cpf, demoPassword);
    await page.getByRole('button', { name: 'Agendar atendimento' }).click();
    const dialog = page.getByRole('dialog', { name: 'Agendar atendimento' });
    await dialog.getByRole('radio', { name: 'Clínico geral' }).click();
    await slotsAnswered(page, () => dialog.getByRole('textbox', { name: 'Data' }).fill(day));
    const names = (await listedSlots(dialog)).filter((name) =>
      name.startsWith('08:00, UBS Centro'),
    );
    // One entry proves that the two professionals' places are merged. With 1 of her 3 taken, 3 - 1
    // + 2 gives "4 vagas".
    assert.deepEqual(names, [`08:00, UBS Centro, ${3 - taken + 2} vagas`]);
  },
);

consoleFlow(
  'feriado fechado, pacientes remarcados em lote com prévia, fechamento desfeito',
  async (flow) => {
    const { staff } = flow;
    await signedIn(flow, demoHolder.cpf, demoPassword);
    const before = await flow.latestSnapshot();
    // Dates are year-month-day strings, so > compares them in calendar order. Today is excluded.
    const booked = before.appointments.find(
      (appointment) => appointment.status === 'Agendado' && appointment.date > localToday(),
    );
    assert.ok(booked, 'a demonstração tem um atendimento futuro de Maria');
    // Closing the very day of this appointment guarantees at least one patient to move.
    const holiday = booked.date;

    await signInStaff(flow, demoStaffMember('agendamento'));
    const form = staff.getByRole('region', { name: 'Fechar dia ou período' });
    await typeDate(staff, form, 'Dia a fechar', holiday);
    await choose(staff, 'Motivo', 'Feriado', form);
    await form.getByRole('button', { name: 'Fechar vagas' }).click();
    // The confirmation button has the same label as the one in the form, so it is looked up inside
    // the alert dialog.
    await staff
      .getByRole('alertdialog', { name: 'Fechar vagas' })
      .getByRole('button', { name: 'Fechar vagas' })
      .click();
    await staff
      .getByRole('status')
      .filter({ hasText: /^Fechado: / })
      .waitFor();
    const closures = staff.getByRole('region', { name: 'Fechamentos' });
    const pending = closures.getByText(/^· (\d+) pacientes? a remarcar ou cancelar$/);
    // Without a number this becomes NaN, and NaN >= 1 is false, so the assertion below fails in
    // that case too.
    const count = Number(/(\d+)/.exec((await pending.textContent()) ?? '')?.[1]);
    assert.ok(count >= 1);

    // A preview first: every patient of the day, from where to where.
    await closures.getByRole('button', { name: 'Remarcar todos' }).click();
    const moving = staff.getByRole('dialog', { name: 'Remarcar todos os pacientes' });
    const plan = moving.getByRole('table', { name: 'Prévia da remarcação' });
    await plan.waitFor();
    const rows = plan.getByRole('row');
    // The extra row is the table's header.
    assert.equal(await rows.count(), count + 1);
    const hers = rows.filter({ hasText: demoHolder.name });
    const [from, to] = await hers.getByRole('cell').allTextContents();
    assert.ok(from.startsWith(`${br(holiday)} ${booked.time}`), from);
    // A date and time here means she did get a new place, which the check in the app relies on.
    assert.match(to, /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
    await flow.checkConsole('prévia da remarcação em lote');
    // Patients without a free place stay in the plan but are not moved: 3 rows with one "Sem vaga
    // livre" leave 2, and the button reads "Remarcar 2 pacientes".
    const movable = count - (await rows.filter({ hasText: 'Sem vaga livre' }).count());
    await moving
      .getByRole('button', {
        name: `Remarcar ${movable === 1 ? '1 paciente' : `${movable} pacientes`}`,
      })
      .click();
    await staff
      .getByRole('status')
      .filter({
        hasText: new RegExp(
          `^${movable === 1 ? '1 paciente' : `${movable} pacientes`} remarcado\\(s\\) e avisado\\(s\\)`,
        ),
      })
      .waitFor();

    // The patient finds the new time in the app.
    const fresh = flow.page.waitForResponse(
      (response) => response.url().includes('resource=bootstrap') && response.ok(),
    );
    // The wait for the bootstrap response is set up before the reload; set up afterwards, it could
    // miss a quick answer.
    await flow.page.reload();
    await fresh;
    // Looked up by the old id: moving keeps the same appointment and changes its date and time.
    const moved = (await flow.latestSnapshot()).appointments.find((item) => item.id === booked.id);
    assert.equal(moved?.status, 'Agendado');
    // The first 16 characters are the date (10), a space and the time (5); anything after them in
    // the preview cell is left out.
    assert.equal(`${br(moved.date)} ${moved.time}`, to.slice(0, 16));

    // Undone with a reason: the day's places are offered again.
    await closures.getByRole('button', { name: 'Desfazer fechamento' }).click();
    const undo = staff.getByRole('dialog', { name: 'Desfazer fechamento' });
    // Sent without a reason first, to see the refusal; the dialog stays open for the second try.
    await undo.getByRole('button', { name: 'Desfazer fechamento' }).click();
    await undo.getByText('Escreva por que o fechamento é desfeito.').waitFor();
    await undo.getByRole('textbox', { name: 'Motivo' }).fill('Feriado transferido');
    await undo.getByRole('button', { name: 'Desfazer fechamento' }).click();
    await staff
      .getByRole('status')
      .filter({ hasText: /^Fechamento desfeito: \d+ vagas? reabertas?\.$/ })
      .waitFor();
    await closures.getByText('· desfeito por Antônio Lima: Feriado transferido').waitFor();
    await staff.goto(`${flow.consoleUrl}vagas?de=${holiday}&ate=${holiday}`);
    const slots = staff.getByRole('grid', { name: 'Horários abertos' });
    // Row 0 is the header, so this waits for the first slot. count() does not wait, and on a grid
    // still loading it would give 0 for the wrong reason.
    await slots.getByRole('row').nth(1).waitFor();
    assert.equal(await slots.getByRole('row').filter({ hasText: 'Fechado (feriado)' }).count(), 0);
  },
);
