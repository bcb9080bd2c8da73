// Time per keystroke in the Vagas page's opening form while 30 days of slots are listed below
// it: from the key's keydown to the frame after its input event, measured in the page.
//   node run.mjs perf/slotsTyping.test.ts   (from e2e/)
import assert from 'node:assert/strict';

import { signInStaff } from '../src/consoleActions';
import { demoStaffMember } from '../src/consoleDemo';
import { consoleFlow } from '../src/consoleFlow';
import { addDays, localToday } from '../src/dates';

const typed = '07:00, 07:30, 08:00, 08:30, 09:00';

consoleFlow('tempo por tecla no formulário de abrir vagas com 30 dias listados', async (flow) => {
  const { staff } = flow;
  await signInStaff(flow, demoStaffMember('agendamento'));
  await staff.getByRole('heading', { level: 1, name: 'Vagas' }).waitFor();

  // The same load before and after: 30 weekdays-and-weekends of 18 times at the first unit.
  const from = addDays(localToday(), 1);
  const to = addDays(from, 29);
  const session = (await (
    await staff.request.get(`${flow.consoleUrl.replace('/gestao/', '/gestao-api/')}session`)
  ).json()) as {
    csrfToken: string;
  };
  const times = Array.from({ length: 18 }, (_, index) => {
    const minutes = 7 * 60 + index * 30;
    return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
  });
  const opened = await staff.request.post(
    `${flow.consoleUrl.replace('/gestao/', '/gestao-api/')}slots/bulk`,
    {
      headers: { 'x-csrf-token': session.csrfToken },
      data: {
        serviceId: 1,
        unitId: 1,
        from,
        to,
        weekdays: [0, 1, 2, 3, 4, 5, 6],
        times,
        places: 2,
      },
    },
  );
  assert.equal(opened.status(), 201, await opened.text());

  await staff.goto(`${flow.consoleUrl}vagas?unidade=1&de=${from}&ate=${to}`);
  await staff.getByRole('heading', { level: 1, name: 'Vagas' }).waitFor();
  const table = staff.getByRole('grid', { name: 'Horários abertos' });
  await table.getByRole('row').nth(2).waitFor();
  const rows = await table.getByRole('row').count();
  // The whole period's count, where the list is paged.
  const pager = staff.getByRole('navigation', { name: 'Páginas de horários' });
  const listed =
    (await pager.count()) > 0
      ? ((await pager.textContent()) ?? '').split('·')[0].trim()
      : `${rows - 1} horários`;

  const form = staff.getByRole('region', { name: 'Abrir vagas' });
  // The form's one free-text field: the times typed as a list.
  await form.getByRole('radio', { name: 'Uma lista de horários' }).check();
  const field = form.getByRole('textbox', { name: 'Lista de horários' });
  await field.click();
  await staff.evaluate(() => {
    const marks: number[] = [];
    (window as unknown as { keyMarks: number[] }).keyMarks = marks;
    let start = 0;
    document.addEventListener('keydown', () => (start = performance.now()), true);
    document.addEventListener(
      'input',
      () => requestAnimationFrame(() => setTimeout(() => marks.push(performance.now() - start), 0)),
      true,
    );
  });
  for (const key of typed) {
    await staff.keyboard.press(key === ' ' ? 'Space' : key);
    await staff.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
    );
  }
  const marks = await staff.evaluate(() => (window as unknown as { keyMarks: number[] }).keyMarks);
  assert.equal(await field.inputValue(), typed);
  const sorted = [...marks].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(
    `Vagas: ${listed} no período, ${rows - 1} linhas na tabela; ${marks.length} teclas; mediana ${median.toFixed(1)} ms, máximo ${sorted[sorted.length - 1].toFixed(1)} ms por tecla`,
  );
});
