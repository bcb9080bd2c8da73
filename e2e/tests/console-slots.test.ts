import assert from 'node:assert/strict';

import { signedIn } from '../src/appActions';
import { listedSlots, slotsAnswered } from '../src/agenda';
import { choose, menuEntries, signInStaff, statusSays, tick } from '../src/consoleActions';
import { demoStaffMember } from '../src/consoleDemo';
import { consoleFlow } from '../src/consoleFlow';
import { addDays, localToday } from '../src/dates';
import { demoHolder, demoPassword } from '../src/demo';

const weekdays = ['Domingo', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado'];

consoleFlow('agendamento abre vagas e o agendamento do aplicativo as oferece', async (flow) => {
  const { page, staff } = flow;
  const day = addDays(localToday(), 20);
  const brDay = day.split('-').reverse().join('/');
  await signInStaff(flow, demoStaffMember('agendamento'), { check: true });
  await staff.getByRole('heading', { level: 1, name: 'Vagas' }).waitFor();
  assert.deepEqual(await menuEntries(staff), ['Vagas', 'Fila de espera']);

  const form = staff.getByRole('region', { name: 'Abrir vagas' });
  await choose(staff, 'Serviço', 'Clínico geral', form);
  await form.getByRole('textbox', { name: 'Primeiro dia' }).fill(day);
  await form.getByRole('textbox', { name: 'Último dia' }).fill(day);
  const weekday = form.getByRole('checkbox', {
    name: weekdays[new Date(`${day}T12:00`).getDay()],
  });
  await tick(weekday);
  await form.getByRole('textbox', { name: 'Horários' }).fill('07:20, 12:40');
  await form.getByRole('spinbutton', { name: 'Vagas por horário' }).fill('5');
  await form.getByRole('button', { name: 'Abrir vagas' }).click();
  await statusSays(staff, '2 vagas abertas.');

  // The list of that day: the new times, free; one of them removed again.
  await staff.getByRole('textbox', { name: 'De', exact: true }).fill(day);
  await staff.getByRole('textbox', { name: 'Até', exact: true }).fill(day);
  const table = staff.getByRole('grid', { name: 'Horários abertos' });
  for (const time of ['07:20', '12:40']) {
    const row = table.getByRole('row').filter({ hasText: time });
    await row.waitFor();
    assert.deepEqual((await row.getByRole('gridcell').allTextContents()).slice(0, 6), [
      time,
      'Clínico geral',
      '—',
      '5',
      '0',
      '5',
    ]);
  }
  // Checked once the list is down to one day: a week of slots makes axe slow.
  await flow.checkConsole('abrir vagas e horários do dia');
  await table.getByRole('button', { name: `Remover Clínico geral, ${brDay} às 12:40` }).click();
  const removal = staff.getByRole('alertdialog', { name: 'Remover horário' });
  await flow.checkConsole('remover horário');
  await removal.getByRole('button', { name: 'Remover horário' }).click();
  await statusSays(staff, `Horário de Clínico geral, ${brDay} às 12:40 removido.`);
  await table.getByRole('row').filter({ hasText: '12:40' }).waitFor({ state: 'detached' });

  // The one that stayed, with a place less.
  await table
    .getByRole('button', { name: `Alterar vagas de Clínico geral, ${brDay} às 07:20` })
    .click();
  const places = staff.getByRole('dialog', { name: 'Alterar vagas' });
  await places.getByRole('spinbutton', { name: 'Vagas' }).fill('4');
  await flow.checkConsole('alterar vagas');
  await places.getByRole('button', { name: 'Salvar vagas' }).click();
  await statusSays(staff, `Horário de Clínico geral, ${brDay} às 07:20 agora com 4 vagas.`);

  // The patient's booking dialog offers the slot that stayed.
  await signedIn(flow, demoHolder.cpf, demoPassword);
  await page.getByRole('button', { name: 'Agendar atendimento' }).click();
  const dialog = page.getByRole('dialog', { name: 'Agendar atendimento' });
  await dialog.getByRole('heading', { name: 'Agendar atendimento' }).waitFor();
  await dialog.getByRole('radio', { name: 'Clínico geral' }).click();
  const slots = await slotsAnswered(page, () =>
    dialog.getByRole('textbox', { name: 'Data' }).fill(day),
  );
  assert.ok(slots.some((slot) => slot.start_time === '07:20' && slot.unit_name === 'UBS Centro'));
  const names = await listedSlots(dialog);
  assert.ok(names.includes('07:20, UBS Centro, 4 vagas'), names.join(' | '));
  assert.ok(!names.some((name) => name.startsWith('12:40, UBS Centro')), names.join(' | '));
  await flow.check('agendamento com as vagas novas');
});
