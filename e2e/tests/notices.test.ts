/*
 * Follows one cancellation from the reception console into the patient's app. A snapshot taken
 * before anything changes supplies two appointments: `waiting`, which the desk cancels with a
 * reason, and `open`, which stays active for the calendar export. The app and the console run in
 * separate pages, so the app is reloaded before it is expected to tell the notice. The same reason
 * is then looked for in the notice, the agenda card and the downloaded JSON, while the access
 * history must show the desk's unit and role without the receptionist's name or e-mail.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';

import { answerAlert, selectTab, signedIn, waitForFrame } from '../src/appActions';
import { agendaCard } from '../src/agenda';
import { signInStaff } from '../src/consoleActions';
import { demoStaffMember } from '../src/consoleDemo';
import { rowAction, typeDate } from '../src/consoleDesk';
import { consoleFlow } from '../src/consoleFlow';
import { demoHolder, demoPassword } from '../src/demo';
import type { Appointment } from '../src/snapshot';

/**
 * Turns "2027-01-10" into "10/01/2027" by reordering its text. No Date object is involved, so a
 * time zone cannot shift the day.
 */
const brDate = (iso: string) => iso.split('-').reverse().join('/');

consoleFlow(
  'a recepção cancela com motivo: o aplicativo avisa, mostra o motivo, exporta a agenda, diz quem acessou e baixa os dados',
  async (flow) => {
    const { page, staff } = flow;
    await signedIn(flow, demoHolder.cpf, demoPassword);
    const before = await flow.latestSnapshot();
    // `find` gives undefined when nothing matches and the cast hides that from the type checker,
    // so the assertion after it is what stops the test early with a clear message.
    const waiting = before.appointments.find(
      (appointment) => appointment.status === 'Agendado' && appointment.unit_name === 'UBS Centro',
    ) as Appointment;
    assert.ok(waiting, 'a demonstração tem um atendimento agendado na UBS Centro');
    // Leaving out the first id matters because that appointment is cancelled before the calendar
    // export is tried.
    const open = before.appointments.find(
      (appointment) =>
        appointment.id !== waiting.id &&
        (appointment.status === 'Agendado' || appointment.status === 'Confirmado'),
    ) as Appointment;
    assert.ok(open, 'e outro atendimento aberto');

    // The receptionist cancels it in the console, with a reason.
    const receptionist = demoStaffMember('recepcao');
    await signInStaff(flow, receptionist);
    await staff.getByRole('heading', { level: 1, name: 'Agenda' }).waitFor();
    await typeDate(staff, 'Data', waiting.date);
    await staff.getByRole('heading', { name: `Atendimentos de ${brDate(waiting.date)}` }).waitFor();
    const who = `${demoHolder.name}, ${brDate(waiting.date)} às ${waiting.time}`;
    await rowAction(staff, who, 'Cancelar…');
    const cancelDialog = staff.getByRole('dialog', { name: 'Cancelar atendimento' });
    await cancelDialog
      .getByRole('textbox', { name: 'Motivo do cancelamento' })
      .fill('Médica em licença');
    await cancelDialog.getByRole('button', { name: 'Cancelar atendimento' }).click();
    await cancelDialog.waitFor({ state: 'hidden' });
    // Both filters must hold for the same row: the holder's name alone could also match another of
    // her appointments that day.
    const row = staff.getByRole('row').filter({ hasText: demoHolder.name }).filter({
      hasText: waiting.service_name,
    });
    await row.getByText('Cancelado', { exact: true }).first().waitFor();

    // The patient's app, reloaded, tells it in the page (a browser posts no notification), as
    // the server recorded it, naming her.
    await page.reload();
    await waitForFrame(page);
    const notices = page.getByRole('region', { name: 'Avisos da unidade' });
    const title = 'Consulta cancelada';
    await notices.getByRole('heading', { name: title }).waitFor();
    await notices.getByText(`Para ${demoHolder.name}`, { exact: true }).waitFor();
    // The pattern is not anchored, so the service and date before it may vary. The space at its
    // end requires more text after the reason's full stop.
    await notices.getByText(/foi cancelada pela unidade\. Motivo: Médica em licença\. /).waitFor();
    await flow.check('aviso da unidade');
    await notices.getByRole('button', { name: 'Entendi' }).click();
    await notices.waitFor({ state: 'detached' });

    // A new load tells it no more; the home screen keeps the list.
    await page.reload();
    await waitForFrame(page);
    assert.equal(await page.getByRole('region', { name: 'Avisos da unidade' }).count(), 0);
    await page.getByRole('button', { name: 'Ver avisos da unidade' }).click();
    const list = page.getByRole('dialog', { name: 'Avisos da unidade' });
    await list.getByRole('heading', { name: title }).waitFor();
    await flow.check('lista de avisos');
    await list.getByRole('button', { name: 'Fechar avisos' }).click();
    await list.waitFor({ state: 'hidden' });

    // The card shows the reason under its status.
    await selectTab(page, 'Agenda');
    const card = agendaCard(page, waiting.service_name, `${waiting.time} • ${waiting.unit_name}`);
    await card.getByText('Cancelado', { exact: true }).waitFor();
    await card.getByText('Motivo: Médica em licença', { exact: true }).waitFor();

    // The calendar file of an open appointment, at its local time in the municipality's zone.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page
        .getByRole('button', { name: `Adicionar ${open.service_name} à agenda do celular` })
        .first()
        .click(),
    ]);
    await answerAlert(flow, 'Arquivo de agenda baixado');
    assert.match(download.suggestedFilename(), /\.ics$/);
    // The iCalendar format folds long lines with a line break followed by a space. Joining them
    // again lets a long summary be compared whole.
    const ics = (await readFile(await download.path(), 'utf8')).replace(/\r\n /g, '');
    const lines = ics.split('\r\n');
    assert.equal(lines[0], 'BEGIN:VCALENDAR');
    assert.ok(lines.includes('END:VCALENDAR'), ics);
    assert.ok(lines.includes('BEGIN:VEVENT') && lines.includes('END:VEVENT'), ics);
    // For 2027-01-10 at 08:30 this gives 20270110T083000. The slice drops seconds if the time
    // carries them, and the fixed "00" puts them back. There is no final Z, which would mark the
    // time as UTC instead of local to the TZID.
    const stamp = `${open.date.replace(/-/g, '')}T${open.time.slice(0, 5).replace(':', '')}00`;
    assert.ok(lines.includes(`DTSTART;TZID=America/Sao_Paulo:${stamp}`), ics);
    assert.ok(lines.includes('TZID:America/Sao_Paulo'), ics);
    assert.ok(
      lines.some((line) => line.startsWith('SUMMARY:') && line.includes(open.service_name)),
      ics,
    );

    // Who accessed my data: the receptionist's view and cancellation, by unit and role.
    await selectTab(page, 'Mais');
    await page.getByRole('button', { name: 'Quem acessou meus dados' }).click();
    const history = page.getByRole('dialog', { name: 'Quem acessou meus dados' });
    await history
      .getByText('Recepção da UBS Centro cancelou seu agendamento', { exact: true })
      .waitFor();
    await history
      .getByText('Recepção da UBS Centro consultou seus agendamentos', { exact: true })
      .first()
      .waitFor();
    // The text is read only after both history entries have appeared; in a dialog still loading,
    // the two absence checks below would pass without proving anything.
    const shown = (await history.textContent()) ?? '';
    assert.ok(!shown.includes(receptionist.name), 'nenhum nome da equipe');
    assert.ok(!shown.includes(receptionist.email), 'nenhum e-mail da equipe');
    await flow.check('quem acessou meus dados');
    await history.getByRole('button', { name: 'Fechar quem acessou meus dados' }).click();
    await history.waitFor({ state: 'hidden' });

    // My data, as one JSON file with the appointments.
    const [file] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Baixar meus dados' }).click(),
    ]);
    assert.match(file.suggestedFilename(), /^meus-dados-bemvia-\d{4}-\d{2}-\d{2}\.json$/);
    const data = JSON.parse(await readFile(await file.path(), 'utf8')) as {
      appointments: { id: number; status: string; status_reason: string }[];
    };
    // Matching by id finds the very appointment the desk cancelled. If it were absent, the
    // optional chaining below would yield two undefined values and the comparison would fail.
    const cancelled = data.appointments.find((appointment) => appointment.id === waiting.id);
    assert.deepEqual(
      [cancelled?.status, cancelled?.status_reason],
      ['Cancelado', 'Médica em licença'],
    );
    // The cancelled appointment still counts in the export, so the total may not fall below the
    // snapshot taken at the start.
    assert.ok(data.appointments.length >= before.appointments.length);
  },
);
