/*
 * Covers the opening, changing and closing of bookable slots in the console, and what the
 * patient's app then shows. Four separate flows run: a one-day list of times, a month opened by
 * interval and undone, a holiday closed with its patients cancelled, and the behaviour of the
 * date, time and number fields. Days are counted from today or taken from the demo's data, so
 * expected texts are built from them with the small date helpers at the top. In the first and
 * third flows staff is the console's page and page is the patient's app, and a change made in one
 * is checked in the other.
 */
import assert from 'node:assert/strict';

import { signedIn } from '../src/appActions';
import { listedSlots, slotsAnswered } from '../src/agenda';
import { choose, menuEntries, signInStaff, statusSays, tick } from '../src/consoleActions';
import { demoStaffMember } from '../src/consoleDemo';
import { segmentedField, shownValue, typeDate, typeNumber, typeTime } from '../src/consoleFields';
import { consoleFlow } from '../src/consoleFlow';
import { addDays, localToday } from '../src/dates';
import { demoHolder, demoPassword } from '../src/demo';

/**
 * Indexed by getUTCDay, where 0 is Sunday, so the order must stay as it is. The names are also the
 * labels of the form's checkboxes.
 */
const weekdays = ['Domingo', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado'];
const monthNames = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
];
/**
 * Noon in UTC read back in UTC gives the weekday of the written date in any time zone. Midnight
 * read with the local getDay could fall on the day before.
 */
const weekdayOf = (iso: string) => new Date(`${iso}T12:00:00Z`).getUTCDay();
/**
 * Turns year-month-day into day/month/year by reversing the three parts; the zeros in front stay.
 */
const br = (iso: string) => iso.split('-').reverse().join('/');
const dayName = (iso: string) =>
  `${Number(iso.slice(8, 10))} de ${monthNames[Number(iso.slice(5, 7)) - 1]}`;

// The day's state is changed step by step: 07:20 and 12:40 open with 5 places each, 12:40 is
// removed, 07:20 goes down to 4. The app is opened last and has to show the sum of it.
consoleFlow('agendamento abre vagas e o agendamento do aplicativo as oferece', async (flow) => {
  const { page, staff } = flow;
  const day = addDays(localToday(), 20);
  await signInStaff(flow, demoStaffMember('agendamento'), { check: true });
  await staff.getByRole('heading', { level: 1, name: 'Vagas' }).waitFor();
  assert.deepEqual(await menuEntries(staff), ['Vagas', 'Fila de espera']);

  const form = staff.getByRole('region', { name: 'Abrir vagas' });
  await choose(staff, 'Serviço', 'Clínico geral', form);
  await typeDate(staff, form, 'Primeiro dia', day);
  await typeDate(staff, form, 'Último dia', day);
  // The day moves with the date of the run, so its weekday is worked out; the box ticked must
  // match it for the one-day period to hold any slots.
  await tick(form.getByRole('checkbox', { name: weekdays[weekdayOf(day)] }));
  // Changes the form from an interval to a typed list, which the next field belongs to. The
  // month's test below fills the interval fields without this step.
  await form.getByText('Uma lista de horários', { exact: true }).click();
  await form.getByRole('textbox', { name: 'Lista de horários' }).fill('07:20, 12:40');
  await typeNumber(form, 'Vagas por horário', 5);
  await form.getByRole('button', { name: 'Ver prévia' }).click();
  const preview = staff.getByRole('region', { name: 'Prévia' });
  // One day with two times of 5 places each: 2 × 5 = 10.
  await preview
    .getByText(
      `2 horários em 1 dia (${br(day)} a ${br(day)}), 10 vagas ao todo, 5 vagas por horário.`,
    )
    .waitFor();
  await preview.getByRole('button', { name: 'Abrir 2 horários (10 vagas)' }).click();
  await statusSays(staff, '2 horários abertos, com 10 vagas.');

  // The list of that day: the new times, free; one of them removed again.
  await staff.goto(`${flow.consoleUrl}vagas?de=${day}&ate=${day}`);
  const table = staff.getByRole('grid', { name: 'Horários abertos' });
  for (const time of ['07:20', '12:40']) {
    const row = table.getByRole('row').filter({ hasText: time });
    await row.waitFor();
    // The row must read 5, 0 and 5 after the dash: five places, none taken, five free. Cells after
    // the sixth are cut off, so the row's buttons do not enter the comparison.
    assert.deepEqual((await row.getByRole('gridcell').allTextContents()).slice(0, 6), [
      time,
      'Clínico geral',
      '—',
      '5',
      '0',
      '5',
    ]);
  }
  await flow.checkConsole('abrir vagas e horários do dia');
  // The button's name holds service, date and time, so no other row can be removed by mistake.
  await table.getByRole('button', { name: `Remover Clínico geral, ${br(day)} às 12:40` }).click();
  const removal = staff.getByRole('alertdialog', { name: 'Remover horário' });
  await removal.getByRole('button', { name: 'Remover horário' }).click();
  await statusSays(staff, `Horário de Clínico geral, ${br(day)} às 12:40 removido.`);
  await table.getByRole('row').filter({ hasText: '12:40' }).waitFor({ state: 'detached' });

  // Emptied, the places field says what to type, on the page; 4 is then saved.
  await table
    .getByRole('button', { name: `Alterar vagas de Clínico geral, ${br(day)} às 07:20` })
    .click();
  const places = staff.getByRole('dialog', { name: 'Alterar vagas' });
  await places.getByRole('textbox', { name: 'Vagas' }).fill('');
  await places.getByRole('button', { name: 'Salvar vagas' }).click();
  await places
    .getByText(
      'Digite o número de vagas deste horário, de 1 a 500. Para tirá-lo da agenda, use "Remover".',
    )
    .waitFor();
  await flow.checkConsole('alterar vagas');
  await typeNumber(places, 'Vagas', 4);
  await places.getByRole('button', { name: 'Salvar vagas' }).click();
  await statusSays(staff, `Horário de Clínico geral, ${br(day)} às 07:20 agora com 4 vagas.`);

  // The patient's booking dialog offers the slot that stayed.
  await signedIn(flow, demoHolder.cpf, demoPassword);
  await page.getByRole('button', { name: 'Agendar atendimento' }).click();
  const dialog = page.getByRole('dialog', { name: 'Agendar atendimento' });
  await dialog.getByRole('heading', { name: 'Agendar atendimento' }).waitFor();
  await dialog.getByRole('radio', { name: 'Clínico geral' }).click();
  // The fill is passed as a function for slotsAnswered to run, and the slots it gives back are the
  // ones checked next. The date goes in as year-month-day.
  const slots = await slotsAnswered(page, () =>
    dialog.getByRole('textbox', { name: 'Data' }).fill(day),
  );
  // Checked twice, in the data received and in the text of the dialog. The 4 places in the text
  // show that the change from 5 reached the app.
  assert.ok(slots.some((slot) => slot.start_time === '07:20' && slot.unit_name === 'UBS Centro'));
  const names = await listedSlots(dialog);
  assert.ok(names.includes('07:20, UBS Centro, 4 vagas'), names.join(' | '));
  // Only UBS Centro is ruled out at 12:40, as another unit may have that time. The joined names
  // are the failure message, so a failed run shows what was listed.
  assert.ok(!names.some((name) => name.startsWith('12:40, UBS Centro')), names.join(' | '));
});

consoleFlow('um mês aberto por intervalo, com prévia, e desfeito', async (flow) => {
  const { staff } = flow;
  // Past the demo's 30 days of slots: a month of its own.
  const from = addDays(localToday(), 40);
  // Both ends count: 29 days after the first makes 30 days.
  const to = addDays(from, 29);
  // The weekday boxes are left alone in this test, so the expected days rest on the form starting
  // with Monday to Friday. Thirty days hold 20 to 22 of them, depending on where the period
  // begins.
  const workdays = Array.from({ length: 30 }, (_, index) => addDays(from, index)).filter(
    (date) => weekdayOf(date) >= 1 && weekdayOf(date) <= 5,
  );
  await signInStaff(flow, demoStaffMember('agendamento'));
  const form = staff.getByRole('region', { name: 'Abrir vagas' });
  await choose(staff, 'Serviço', 'Enfermagem', form);
  await typeDate(staff, form, 'Primeiro dia', from);
  await typeDate(staff, form, 'Último dia', to);
  await typeTime(staff, form, 'Primeiro horário', '08:00');
  await typeTime(staff, form, 'Atendimentos até', '11:30');
  await typeNumber(form, 'A cada (minutos)', 30);
  await typeNumber(form, 'Vagas por horário', 2);
  await form.getByRole('button', { name: 'Ver prévia' }).click();
  const preview = staff.getByRole('region', { name: 'Prévia' });
  // From 08:00 to 11:30 there are 210 minutes, which at 30 each make 7 times. The last starts at
  // 11:00 and ends at the limit, so 11:30 is not a start. With 22 workdays that is 154 times and
  // 308 places.
  const count = workdays.length * 7;
  // The dates shown are the first and last days that get slots, not the ends typed in the form: a
  // period starting on a Saturday reads from the Monday.
  await preview
    .getByText(
      `${count} horários em ${workdays.length} dias (${br(workdays[0])} a ${br(workdays.at(-1)!)}), ${count * 2} vagas ao todo, 2 vagas por horário.`,
    )
    .waitFor();
  await preview
    .getByText('Horários de cada dia: 08:00, 08:30, 09:00, 09:30, 10:00, 10:30, 11:00.')
    .waitFor();
  await flow.checkConsole('prévia da abertura');
  // A change after the preview takes it away: it is seen again before saving.
  await typeNumber(form, 'Vagas por horário', 3);
  await preview.waitFor({ state: 'detached' });
  // Back to 2, so the figures worked out above hold again; the preview does not return by itself
  // and has to be asked for.
  await typeNumber(form, 'Vagas por horário', 2);
  await form.getByRole('button', { name: 'Ver prévia' }).click();
  await preview
    .getByRole('button', { name: `Abrir ${count} horários (${count * 2} vagas)` })
    .click();
  await statusSays(staff, `${count} horários abertos, com ${count * 2} vagas.`);

  // The month's calendar reads each day's figures; weekends stay empty.
  const filters = staff.getByRole('region', { name: 'Filtros das vagas' });
  // The calendar's figures are compared exactly, so it is narrowed to the service just opened.
  await choose(staff, 'Serviço', 'Enfermagem', filters);
  // Moves the calendar to the month of the first workday, which may be one or two months ahead of
  // today.
  await typeDate(staff, filters, 'De', workdays[0]);
  const calendar = staff.getByRole('table', { name: /^Ocupação de / });
  // 7 times with 2 places each give the day's 14.
  await calendar
    .getByRole('button', {
      name: `${dayName(workdays[0])}: 14 vagas, 0 ocupadas, 14 livres`,
      exact: true,
    })
    .waitFor();
  // Seven days from the first workday hold exactly one Saturday, but it may fall in the next
  // month, which this calendar does not show: from a Friday the 31st, the Saturday is the 1st.
  // Then weekend is undefined and the check is left out.
  const weekend = Array.from({ length: 7 }, (_, index) => addDays(workdays[0], index)).find(
    (date) => weekdayOf(date) === 6 && date.slice(0, 7) === workdays[0].slice(0, 7),
  );
  if (weekend) {
    await calendar
      .getByRole('button', { name: `${dayName(weekend)}: sem vagas abertas`, exact: true })
      .waitFor();
  }
  await flow.checkConsole('calendário do mês');
  // By keyboard: one stop for the month, the arrows to the next day, Enter lists it.
  const first = calendar.getByRole('button', { name: new RegExp(`^${dayName(workdays[0])}:`) });
  // The name's pattern starts with ^ and ends at the colon, so the 1st is not confused with the
  // 11th or the 21st.
  await first.focus();
  // The neighbour has to be in the same month. The day before is taken, except from the 1st, where
  // it would be in the previous month: from the 12th the left arrow goes to the 11th, from the 1st
  // the right arrow goes to the 2nd.
  const beside = workdays[0].endsWith('-01') ? addDays(workdays[0], 1) : addDays(workdays[0], -1);
  await staff.keyboard.press(workdays[0].endsWith('-01') ? 'ArrowRight' : 'ArrowLeft');
  await staff.keyboard.press('Enter');
  // The function runs in the browser and cannot see the test's variables, so the day is passed in
  // as its argument.
  await staff.waitForFunction(
    (day) => new URLSearchParams(window.location.search).get('de') === day,
    beside,
  );
  // The focus must still be on the chosen day after the list has loaded; lost, it would send a
  // keyboard user back to the start of the page.
  assert.equal(
    await staff.evaluate(() => document.activeElement?.getAttribute('data-date')),
    beside,
  );
  // A single day carries tabindex 0, so Tab enters the month once and the arrows do the rest.
  assert.equal(await calendar.locator('button[tabindex="0"]').count(), 1);

  // The batch just opened is taken back.
  const undo = form.getByRole('button', { name: 'Desfazer' });
  // The button sits in the form where the batch was opened, and no goto has come between the
  // opening and this press.
  await undo.click();
  // A month of slots goes only once their count has been read.
  const question = staff.getByRole('alertdialog', { name: 'Desfazer a abertura' });
  await question
    .getByText(
      `Remover os ${count} horários abertos agora? Os que já têm paciente agendado ficam na agenda.`,
    )
    .waitFor();
  await question.getByRole('button', { name: `Remover ${count} horários` }).click();
  await statusSays(staff, `Abertura desfeita: ${count} horários removidos.`);
  // The chosen neighbour is in the same month, so the calendar still shows the first workday and
  // can be seen to empty.
  await calendar
    .getByRole('button', { name: `${dayName(workdays[0])}: sem vagas abertas`, exact: true })
    .waitFor();
});

consoleFlow(
  'feriado fechado: os pacientes agendados listados e cancelados com o motivo',
  async (flow) => {
    const { staff } = flow;
    // The patient signs in first because the day to close comes from her own data: the holiday is
    // the date of her nursing appointment, so the closing is sure to meet a booked patient.
    await signedIn(flow, demoHolder.cpf, demoPassword);
    const before = await flow.latestSnapshot();
    const nursing = before.appointments.find(
      (appointment) =>
        appointment.service_name === 'Enfermagem' && appointment.status === 'Agendado',
    );
    assert.ok(nursing, 'a demonstração tem uma Enfermagem agendada para Maria');
    const holiday = nursing.date;

    await signInStaff(flow, demoStaffMember('agendamento'));
    const form = staff.getByRole('region', { name: 'Fechar dia ou período' });
    await typeDate(staff, form, 'Dia a fechar', holiday);
    await choose(staff, 'Motivo', 'Feriado', form);
    await form
      .getByRole('textbox', { name: 'Observação (opcional)' })
      .fill('Aniversário da cidade');
    await form.getByRole('button', { name: 'Fechar vagas' }).click();
    const confirm = staff.getByRole('alertdialog', { name: 'Fechar vagas' });
    await confirm
      .getByText(`Feriado: fechar todos os serviços em UBS Centro, ${br(holiday)}?`)
      .waitFor();
    await flow.checkConsole('confirmar fechamento');
    await confirm.getByRole('button', { name: 'Fechar vagas' }).click();
    const status = staff.getByRole('status').filter({ hasText: /^Fechado: / });
    await status.waitFor();
    // How many slots and patients the day holds depends on the demo, so the numbers are open and
    // the plurals optional. The pattern stops at "precisa", which fits the singular and the plural
    // verb.
    assert.match(
      (await status.textContent()) ?? '',
      /^Fechado: \d+ horários? livres? e \d+ vagas? livres?\. \d+ pacientes? agendados? precisa/,
    );

    // Who is booked that day. Scheduling cannot open the desk's patient page, so it is offered
    // no link there, only the moves and cancellations of the whole closing.
    const booked = staff.getByRole('table', {
      name: `Pacientes agendados: Feriado, ${br(holiday)}, todos os serviços`,
    });
    const row = booked.getByRole('row').filter({ hasText: demoHolder.name });
    // The row is waited for before the counts below, which read at once and would also find zero
    // links and buttons in a row not yet drawn.
    await row.waitFor();
    assert.match((await row.textContent()) ?? '', new RegExp(`${br(holiday)} ${nursing.time}`));
    assert.equal(await row.getByRole('link').count(), 0);
    assert.equal(await row.getByRole('button', { name: /^Cancelar/ }).count(), 0);
    const closingsList = staff.getByRole('region', { name: 'Fechamentos' });
    await closingsList.getByRole('button', { name: 'Remarcar todos' }).waitFor();
    await flow.checkConsole('pacientes do fechamento');
    // The free slots are gone from the day's list; the booked ones read as closed.
    await staff.goto(`${flow.consoleUrl}vagas?de=${holiday}&ate=${holiday}`);
    const slots = staff.getByRole('grid', { name: 'Horários abertos' });
    const rows = slots.getByRole('row').filter({ hasText: 'Fechado (feriado)' });
    await rows.first().waitFor();
    // The one extra row is the header. If any slot of that day were still listed without the
    // closed mark, the two counts would differ.
    assert.equal(await slots.getByRole('row').count(), (await rows.count()) + 1);

    // Reception cancels with the closing's reason, which the patient's snapshot carries.
    await staff.getByRole('button', { name: 'Sair', exact: true }).click();
    await staff.getByText('Você saiu da Gestão.', { exact: true }).waitFor();
    await signInStaff(flow, demoStaffMember('recepcao'));
    await staff.goto(`${flow.consoleUrl}vagas`);
    const closures = staff.getByRole('region', { name: 'Fechamentos' });
    await closures.getByText(`Feriado, ${br(holiday)}, todos os serviços`).waitFor();
    // Each closing listed may have this button, and a press on several matches would fail, so the
    // first is taken.
    await closures.getByRole('button', { name: 'Ver pacientes' }).first().click();
    const deskLink = staff.getByRole('link', { name: `Remarcar ${demoHolder.name}` });
    // The id comes from the snapshot of the patient's app, so the link is shown to lead to that
    // same patient and not just to someone of her name.
    assert.equal(await deskLink.getAttribute('href'), `/gestao/pacientes?id=${before.patient.id}`);
    await staff
      .getByRole('button', {
        name: `Cancelar ${demoHolder.name}, ${br(holiday)} às ${nursing.time}`,
      })
      .click();
    const cancel = staff.getByRole('alertdialog', { name: 'Cancelar atendimento' });
    const reason = cancel.getByRole('textbox', { name: 'Motivo do cancelamento' });
    // Nothing has been typed here: the text comes ready, with the closing's reason and, in
    // brackets, the note written when the day was closed.
    assert.equal(
      await reason.inputValue(),
      'Feriado (Aniversário da cidade): a unidade não atende neste horário. Agende de novo pelo aplicativo ou na recepção.',
    );
    await flow.checkConsole('cancelar com o motivo');
    await cancel.getByRole('button', { name: 'Cancelar atendimento' }).click();
    await statusSays(
      staff,
      `Atendimento de ${demoHolder.name} em ${br(holiday)} às ${nursing.time} cancelado.`,
    );
    // booked was made during the scheduling sign-in, but a locator is looked up anew at each use,
    // so it finds the table on reception's page.
    await booked
      .getByRole('row')
      .filter({ hasText: demoHolder.name })
      .waitFor({ state: 'detached' });

    // Waiting starts before the reload, and the snapshot is read only after this answer; otherwise
    // it could still be the one from before the cancellation.
    const fresh = flow.page.waitForResponse(
      (response) => response.url().includes('resource=bootstrap') && response.ok(),
    );
    await flow.page.reload();
    await fresh;
    // Found by id, so it is the same appointment and not another nursing one. The cast adds
    // status_reason to the type for the comparison below.
    const after = (await flow.latestSnapshot()).appointments.find(
      (item) => item.id === nursing.id,
    ) as (typeof nursing & { status_reason?: string }) | undefined;
    // If the appointment had disappeared, both values would be undefined and the comparison would
    // fail, so a cancelled appointment must stay in the patient's data.
    assert.deepEqual(
      [after?.status, after?.status_reason],
      [
        'Cancelado',
        'Feriado (Aniversário da cidade): a unidade não atende neste horário. Agende de novo pelo aplicativo ou na recepção.',
      ],
    );
  },
);

// The last argument sets the browser to en-US, so every Portuguese label and format checked here
// must come from the console itself.
consoleFlow(
  'campos de data em pt-BR com o navegador em inglês; a data digitada busca uma vez',
  async (flow) => {
    const { staff } = flow;
    await signInStaff(flow, demoStaffMember('agendamento'));
    const filters = staff.getByRole('region', { name: 'Filtros das vagas' });
    const field = segmentedField(filters, 'De');
    await field.waitFor();
    // Day, month, year, in Portuguese, whatever the browser's language.
    const parts = field.getByRole('spinbutton');
    // The order of the parts is compared along with their names. In the American order the month
    // would come first.
    assert.deepEqual(
      await Promise.all((await parts.all()).map((part) => part.getAttribute('aria-label'))),
      ['dia, ', 'mês, ', 'ano, '],
    );
    assert.match(await shownValue(filters, 'De'), /^\d{2}\/\d{2}\/\d{4}$/);
    const form = staff.getByRole('region', { name: 'Abrir vagas' });
    assert.equal(await shownValue(form, 'Atendimentos até'), '11:30');
    // An afternoon time tells the two clocks apart: 13:05 would read 1:05 PM on a twelve-hour one.
    await typeTime(staff, form, 'Primeiro horário', '13:05');
    assert.equal(await shownValue(form, 'Primeiro horário'), '13:05');

    // A date typed by keyboard asks the server once, when whole.
    const day = addDays(localToday(), 12);
    // The requests of the page's own loading have to be over before the listener is added, or they
    // would be counted as caused by the typing.
    await staff.waitForLoadState('networkidle');
    const asked: string[] = [];
    staff.on('request', (request) => {
      const url = new URL(request.url());
      // Each request for slots leaves its start date in the list, so a request sent for a
      // half-typed date would show up as an extra entry.
      if (url.pathname.endsWith('/gestao-api/slots'))
        asked.push(url.searchParams.get('from') ?? '');
    });
    await typeDate(staff, filters, 'De', day);
    await staff.getByRole('grid', { name: 'Horários abertos' }).waitFor();
    await staff.waitForFunction(
      (expected) => new URLSearchParams(window.location.search).get('de') === expected,
      day,
    );
    // A second request could come after the address has changed; waiting for the network to go
    // quiet lets it be recorded before the list is compared.
    await staff.waitForLoadState('networkidle');
    assert.deepEqual(asked, [day]);

    // Out of bounds, the field says so on the page, in Portuguese.
    await typeDate(staff, filters, 'Até', addDays(day, -1));
    await filters.getByText(`Escolha uma data a partir de ${br(day)}.`).waitFor();
    await typeNumber(form, 'Vagas por horário', 0);
    await form.getByText('Digite um número a partir de 1.').waitFor();
    await flow.checkConsole('campos em pt-BR com o navegador em inglês');
  },
  { locale: 'en-US' },
);
