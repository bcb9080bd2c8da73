/*
 * Follows one scheduled appointment from the patient's app to the staff console and back. Its
 * date, time, service and unit come from the app's snapshot and are reused to find the same
 * appointment on both sides. The console part confirms it, after counting the requests a typed
 * date causes, and then has its session ended through the API. The app is reloaded last, so it
 * shows what the receptionist's action left on the server.
 */
import assert from 'node:assert/strict';

import { selectTab, signedIn, waitForFrame } from '../src/appActions';
import { agendaCard } from '../src/agenda';
import { menuEntries, signInStaff, statusSays } from '../src/consoleActions';
import { demoStaffMember } from '../src/consoleDemo';
import { rowAction, typeDate } from '../src/consoleDesk';
import { consoleFlow } from '../src/consoleFlow';
import { demoHolder, demoPassword } from '../src/demo';
import type { Appointment } from '../src/snapshot';

/**
 * Reorders the text alone, so 2030-03-13 becomes 13/03/2030; with no Date object involved, no time
 * zone can shift the day.
 */
const brDate = (iso: string) => iso.split('-').reverse().join('/');

consoleFlow('recepção confirma um atendimento e o aplicativo mostra "Confirmado"', async (flow) => {
  const { page, staff } = flow;
  await signedIn(flow, demoHolder.cpf, demoPassword);
  // find may return undefined. The cast only satisfies the compiler; the assertion after it is
  // what stops the flow when nothing matches.
  const waiting = (await flow.latestSnapshot()).appointments.find(
    (appointment) => appointment.status === 'Agendado' && appointment.unit_name === 'UBS Centro',
  ) as Appointment;
  assert.ok(waiting, 'a demonstração tem um atendimento agendado na UBS Centro');
  await selectTab(page, 'Agenda');
  const card = agendaCard(page, waiting.service_name, `${waiting.time} • ${waiting.unit_name}`);
  await card.getByText('Agendado', { exact: true }).waitFor();

  const receptionist = demoStaffMember('recepcao');
  await signInStaff(flow, receptionist, { check: true });
  await staff.getByRole('heading', { level: 1, name: 'Agenda' }).waitFor();
  // Only what a receptionist may do is offered.
  assert.deepEqual(await menuEntries(staff), ['Agenda', 'Pacientes', 'Vagas', 'Fila de espera']);
  // Typed digit by digit, the date asks the server once, when it is whole.
  const asked: string[] = [];
  // Compares the path alone, so the query string with the date does not matter. It has a name
  // because off() needs the same function that on() received.
  const count = (request: { url: () => string }) => {
    if (new URL(request.url()).pathname === '/gestao-api/appointments') asked.push(request.url());
  };
  await staff.getByRole('grid', { name: 'Atendimentos', exact: true }).waitFor();
  // Counting starts only once the first list is on screen; otherwise the request of that first
  // load could be counted as one caused by typing.
  staff.on('request', count);
  await typeDate(staff, 'Data', waiting.date);
  await staff.getByRole('heading', { name: `Atendimentos de ${brDate(waiting.date)}` }).waitFor();
  await staff.getByRole('grid', { name: 'Atendimentos', exact: true }).waitFor();
  staff.off('request', count);
  assert.equal(asked.length, 1, asked.join('\n'));
  // The console names a row's actions and its status message with this same text: patient, date,
  // "às", time.
  const who = `${demoHolder.name}, ${brDate(waiting.date)} às ${waiting.time}`;
  const row = staff.getByRole('row').filter({ hasText: demoHolder.name }).filter({
    hasText: waiting.service_name,
  });
  await row.getByText('Agendado', { exact: true }).waitFor();
  await flow.checkConsole('agenda do dia');

  await rowAction(staff, who, 'Confirmar (antecipado)');
  await statusSays(staff, `Atendimento de ${who} confirmado.`);
  await row.getByText('Confirmado', { exact: true }).waitFor();
  // Confirmed once: the menu no longer offers it, and arrival waits for the day itself.
  await staff.getByRole('button', { name: `Ações: ${who}`, exact: true }).click();
  const offered = await staff.getByRole('menuitem').allTextContents();
  assert.ok(!offered.includes('Confirmar (antecipado)'), offered.join(', '));
  assert.ok(!offered.includes('Registrar chegada'), offered.join(', '));
  await staff.keyboard.press('Escape');

  // A session ended elsewhere (here through the API, with the page's own cookie): the next
  // step brings back the sign-in page, saying why.
  const session = await staff.request.get(`${flow.system.url}gestao-api/session`);
  // The token read from the session goes back as a header on the DELETE. Both calls share the
  // page's cookies, so they act on the session the page is using, while the page itself is told
  // nothing.
  const { csrfToken } = (await session.json()) as { csrfToken: string };
  const ended = await staff.request.delete(`${flow.system.url}gestao-api/session`, {
    headers: { 'x-csrf-token': csrfToken },
  });
  assert.equal(ended.status(), 204);
  await staff.getByRole('button', { name: 'Próximo dia' }).click();
  await staff.getByRole('heading', { name: 'Entrar', exact: true }).waitFor();
  await staff
    .getByRole('status')
    .filter({ hasText: 'Sua sessão terminou. Entre de novo para continuar.' })
    .waitFor();
  // count() does not wait, so it is read only after the sign-in page is up.
  assert.equal(await staff.getByText(demoHolder.name).count(), 0, 'nada do paciente fica à vista');

  // The patient sees it on the next opening of the app.
  await page.reload();
  await waitForFrame(page);
  await selectTab(page, 'Agenda');
  await card.getByText('Confirmado', { exact: true }).waitFor();
  // Looked up by id, since the status is what changed. If the appointment were gone, the optional
  // chaining below would give a failed comparison instead of a TypeError.
  const after = (await flow.latestSnapshot()).appointments.find((item) => item.id === waiting.id);
  assert.equal(after?.status, 'Confirmado');
});
