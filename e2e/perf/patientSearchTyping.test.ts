// Time per keystroke in the desk's patient search while 20 patients are listed below it: from
// the key's keydown to the frame after its input event, measured in the page, at the machine's
// speed and again with the CPU slowed 4× through the DevTools protocol.
//   node run.mjs perf/patientSearchTyping.test.ts   (from e2e/)
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { signInStaff } from '../src/consoleActions';
import { demoStaffMember } from '../src/consoleDemo';
import { consoleFlow } from '../src/consoleFlow';
import { freshCpf } from '../src/demo';

// A surname no demo patient has, shared by more patients than one page of results holds.
const surname = 'Quintavalle';
const firstNames = [
  'Adriana',
  'Bruno',
  'Camila',
  'Diego',
  'Elaine',
  'Fábio',
  'Gabriela',
  'Heitor',
  'Isabela',
  'João',
  'Karina',
  'Leandro',
  'Mariana',
  'Nelson',
  'Olívia',
  'Paulo',
  'Quitéria',
  'Rafael',
  'Sabrina',
  'Tiago',
  'Úrsula',
  'Vinícius',
];
// What is typed over the shown results: long enough for a steady median, never sent.
const typed = 'Maria Aparecida dos Santos Quintavalle';
// The work per keystroke the desk's search is held to at the machine's own speed.
const budgetMs = 16;

type Figures = { median: number; p90: number; max: number };
type Timing = { keys: number; toFrame: Figures; work: Figures };

const settle = (page: Page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );

function figures(values: number[]): Figures {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
  return { median: at(0.5), p90: at(0.9), max: sorted[sorted.length - 1] };
}

/**
 * Types `text` key by key into the focused field, timing each key as the page saw it: from its
 * keydown to the frame after its input event, and the work in that time, that is the key's
 * events with what they render, then the frame's own drawing, without the idle wait between.
 */
async function timeKeys(page: Page, text: string): Promise<Timing> {
  // A mark still due from clearing the field lands before the count starts.
  await settle(page);
  await page.evaluate(() => {
    type Mark = { toFrame: number; work: number };
    const seen = window as unknown as { keyMarks: Mark[]; keyTimerOn?: boolean };
    seen.keyMarks = [];
    if (seen.keyTimerOn) return;
    seen.keyTimerOn = true;
    let keyDown = 0;
    let handled = 0;
    document.addEventListener('keydown', () => (keyDown = performance.now()), true);
    // After the page's own listeners (React's on the root) and the render they set off.
    window.addEventListener('input', () => queueMicrotask(() => (handled = performance.now())));
    // The frame after the input event is drawn once a task queued from its animation frame runs.
    // Only a key's input counts: clearing the field between runs is no keystroke.
    document.addEventListener(
      'input',
      () => {
        const began = keyDown;
        keyDown = 0;
        if (began === 0) return;
        requestAnimationFrame((frame) =>
          setTimeout(() => {
            const drawn = performance.now();
            seen.keyMarks.push({
              toFrame: drawn - began,
              work: handled - began + (drawn - Math.max(frame, handled)),
            });
          }, 0),
        );
      },
      true,
    );
  });
  for (const key of text) {
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await settle(page);
  }
  const marks = await page.evaluate(
    () => (window as unknown as { keyMarks: { toFrame: number; work: number }[] }).keyMarks,
  );
  return {
    keys: marks.length,
    toFrame: figures(marks.map((mark) => mark.toFrame)),
    work: figures(marks.map((mark) => mark.work)),
  };
}

const shown = ({ median, p90, max }: Figures) =>
  `mediana ${median.toFixed(1)} ms, p90 ${p90.toFixed(1)} ms, máximo ${max.toFixed(1)} ms`;

const line = (timing: Timing) =>
  `até o quadro seguinte ${shown(timing.toFrame)}; trabalho ${shown(timing.work)}`;

consoleFlow('tempo por tecla na busca de pacientes com 20 resultados', async (flow) => {
  const { staff } = flow;
  await signInStaff(flow, demoStaffMember('recepcao'));
  const api = flow.consoleUrl.replace('/gestao/', '/gestao-api/');
  const session = (await (await staff.request.get(`${api}session`)).json()) as {
    csrfToken: string;
  };
  for (const [index, firstName] of firstNames.entries()) {
    const created = await staff.request.post(`${api}patients`, {
      headers: { 'x-csrf-token': session.csrfToken },
      data: {
        cpf: freshCpf(),
        name: `${firstName} ${surname}`,
        birthDate: `19${String(50 + index)}-03-1${index % 10}`,
        sex: index % 2 === 0 ? 'Feminino' : 'Masculino',
        phone: `(11) 9${String(8000_0000 + index)}`,
        referenceUnitId: 1,
        consent: true,
      },
    });
    assert.equal(created.status(), 201, await created.text());
  }

  await staff.goto(`${flow.consoleUrl}pacientes`);
  await staff.getByRole('heading', { level: 1, name: 'Pacientes' }).waitFor();
  const field = staff.getByRole('searchbox', { name: 'Nome, CPF ou cartão SUS' });
  await field.fill(surname);
  await staff.getByRole('search').getByRole('button', { name: 'Buscar' }).click();
  const table = staff.getByRole('grid', { name: 'Pacientes encontrados' });
  await table.getByRole('row').nth(20).waitFor();
  // A header row and a full page of patients, with more left for a longer search.
  assert.equal(await table.getByRole('row').count(), 21);
  await staff.getByText('Há mais pacientes com esta busca.').waitFor();

  await field.fill('');
  const normal = await timeKeys(staff, typed);
  assert.equal(await field.inputValue(), typed);

  const cdp = await staff.context().newCDPSession(staff);
  await field.fill('');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const slowed = await timeKeys(staff, typed).finally(() =>
    cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }),
  );
  await cdp.detach();
  assert.equal(await field.inputValue(), typed);
  // Typing searched nothing: the same 20 patients are still listed under the field.
  assert.equal(await table.getByRole('row').count(), 21);
  assert.equal(normal.keys, typed.length);
  assert.equal(slowed.keys, typed.length);

  console.log(
    `Busca de pacientes: 20 linhas na tabela; ${normal.keys} teclas por vez; por tecla: ${line(normal)} | com a CPU 4× mais lenta: ${line(slowed)}`,
  );
  assert.ok(
    normal.toFrame.median <= budgetMs,
    `mediana de ${normal.toFrame.median.toFixed(1)} ms por tecla até o quadro seguinte, acima de ${budgetMs} ms`,
  );
});
