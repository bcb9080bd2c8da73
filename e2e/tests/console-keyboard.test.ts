import assert from 'node:assert/strict';

import { nextCode } from '../src/consoleActions';
import { demoStaffMember } from '../src/consoleDemo';
import { consoleFlow } from '../src/consoleFlow';
import { focused, pressUntil, tabTo } from '../src/consoleKeyboard';
import type { Page } from 'playwright-core';
import { addDays, localToday } from '../src/dates';
import { demoDependents, demoHolder } from '../src/demo';

const brDate = (iso: string) => iso.split('-').reverse().join('/');

/**
 * Into the day list by Tab, then by arrows to the menu button of the row naming the patient:
 * the list gives back the row or the cell it had last; arrows go along rows and cells.
 */
async function toRowMenu(staff: Page, who: string) {
  await pressUntil(
    staff,
    (focus) => focus.role === 'row' || focus.name.startsWith('Ações:'),
    'a lista do dia',
  );
  const onRow = (focus: { role: string; name: string }) =>
    focus.name.startsWith(`Ações: ${who}`) || (focus.role === 'row' && focus.name.includes(who));
  if (!onRow(await focused(staff))) {
    await pressUntil(staff, onRow, `a linha de ${who}`, { key: 'ArrowDown', limit: 15 }).catch(() =>
      pressUntil(staff, onRow, `a linha de ${who}`, { key: 'ArrowUp', limit: 30 }),
    );
  }
  if ((await focused(staff)).role === 'row') {
    await pressUntil(staff, (focus) => focus.name.startsWith(`Ações: ${who}`), `o menu de ${who}`, {
      key: 'ArrowRight',
      limit: 8,
    });
  }
}

/** Opens the focused menu button with Enter and picks an item by arrows and Enter. */
async function chooseInMenu(staff: Page, item: string) {
  await staff.keyboard.press('Enter');
  await staff.getByRole('menu').waitFor();
  await pressUntil(staff, (focus) => focus.name === item, item, { key: 'ArrowDown', limit: 8 });
  await staff.keyboard.press('Enter');
}

consoleFlow('recepção usa a agenda só com o teclado', async (flow) => {
  const { staff } = flow;
  const receptionist = demoStaffMember('recepcao');

  // Sign-in: the e-mail field has the focus; Enter sends each form.
  await staff.goto(flow.consoleUrl);
  await staff.getByRole('heading', { name: 'Entrar', exact: true }).waitFor({ timeout: 20_000 });
  assert.equal((await focused(staff)).name, 'E-mail');
  await staff.keyboard.type(receptionist.email);
  await tabTo(staff, 'textbox', 'Senha');
  await staff.keyboard.type(receptionist.password);
  await staff.keyboard.press('Enter');
  await staff.getByRole('heading', { name: 'Confirme que é você' }).waitFor();
  assert.equal((await focused(staff)).name, 'Código do autenticador');
  await staff.keyboard.type((await nextCode(flow, receptionist)).code);
  await staff.keyboard.press('Enter');
  await staff.getByRole('heading', { level: 1, name: 'Agenda' }).waitFor();

  // The skip link leads past the menu to the page.
  await tabTo(staff, 'link', 'Ir para o conteúdo');
  await staff.keyboard.press('Enter');

  // Only the open appointments, by the status choice.
  await tabTo(staff, 'button', 'Todas Situação');
  await staff.keyboard.press('Enter');
  await staff.getByRole('listbox').waitFor();
  await pressUntil(staff, (focus) => focus.name === 'Agendado', 'a opção Agendado', {
    key: 'ArrowDown',
    limit: 6,
  });
  await staff.keyboard.press('Enter');
  await staff.getByRole('button', { name: 'Agendado Situação' }).waitFor();

  // Four days on, the son's paediatrics: cancelled with a reason.
  const son = demoDependents.son.name;
  const sonDay = addDays(localToday(), 4);
  await tabTo(staff, 'button', 'Próximo dia');
  for (let day = 0; day < 4; day += 1) await staff.keyboard.press('Enter');
  await staff.getByRole('heading', { name: `Atendimentos de ${brDate(sonDay)}` }).waitFor();
  await staff.getByRole('row').filter({ hasText: son }).waitFor();
  await toRowMenu(staff, son);
  await chooseInMenu(staff, 'Cancelar…');
  const dialog = staff.getByRole('dialog', { name: 'Cancelar atendimento' });
  await dialog.waitFor();
  assert.equal((await focused(staff)).name, 'Motivo do cancelamento');
  await flow.checkConsole('cancelar atendimento');
  // Escape leaves it without sending, and the focus goes back to the button.
  await staff.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  assert.ok((await focused(staff)).name.startsWith(`Ações: ${son}`));
  await chooseInMenu(staff, 'Cancelar…');
  await dialog.waitFor();
  await staff.keyboard.type('Família pediu para remarcar.');
  await staff.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached' });
  await staff
    .getByRole('status')
    .filter({ hasText: `Atendimento de ${son}` })
    .waitFor();
  // Cancelled is not among the open ones any more. The focus stays by the list (the next
  // row's menu, the table itself, or its heading when the table let it go), not back at the
  // top of the page.
  await staff.getByRole('row').filter({ hasText: son }).waitFor({ state: 'detached' });
  const after = await focused(staff);
  assert.ok(
    ['Atendimentos', `Atendimentos de ${brDate(sonDay)}`].includes(after.name) ||
      after.name.startsWith('Ações: '),
    `foco em ${JSON.stringify(after)}`,
  );

  // The next day, the holder's appointment: confirmed.
  await tabTo(staff, 'button', 'Próximo dia');
  await staff.keyboard.press('Enter');
  await staff
    .getByRole('heading', { name: `Atendimentos de ${brDate(addDays(sonDay, 1))}` })
    .waitFor();
  await staff.getByRole('row').filter({ hasText: demoHolder.name }).waitFor();
  await toRowMenu(staff, demoHolder.name);
  await chooseInMenu(staff, 'Confirmar (antecipado)');
  await staff.getByRole('status').filter({ hasText: 'confirmado.' }).waitFor();
  await flow.checkConsole('agenda depois do teclado');
});
