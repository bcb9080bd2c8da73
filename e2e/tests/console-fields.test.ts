import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { menu, signInStaff, statusSays } from '../src/consoleActions';
import { writeBusyWeek } from '../src/busyWeek';
import { demoStaffMember } from '../src/consoleDemo';
import { consoleFlow } from '../src/consoleFlow';
import { addDays, localToday } from '../src/dates';

const weekStart = (iso: string) => {
  const weekday = new Date(`${iso}T12:00:00Z`).getUTCDay();
  return addDays(iso, weekday === 0 ? -6 : 1 - weekday);
};
const br = (iso: string) => iso.split('-').reverse().join('/');

/**
 * Every date and time field of the page as it reads on screen, none of them the browser's own:
 * a native date, time or number input would follow its English (mm/dd/yyyy, "06:30 AM").
 */
async function fieldsRead(staff: Page): Promise<string[]> {
  assert.equal(
    await staff
      .locator(
        ['date', 'time', 'number', 'datetime-local']
          // React Aria's own hidden copy, for the browser's autofill, is never shown nor read.
          .map((type) => `input[type=${type}]:not([aria-hidden=true] *)`)
          .join(', '),
      )
      .count(),
    0,
    'campos nativos de data, horário ou número',
  );
  const fields = staff.locator('.segmented-input');
  await fields.first().waitFor();
  return (await fields.allTextContents()).map((text) =>
    text.replace(/\u2066|\u2069|\u200e|\u200f/g, '').trim(),
  );
}

async function signOut(staff: Page) {
  await menu(staff).waitFor();
  await staff.getByRole('button', { name: 'Sair', exact: true }).click();
  await staff.getByRole('heading', { name: 'Entrar', exact: true }).waitFor();
}

consoleFlow(
  'com o navegador em inglês: datas em dd/mm/aaaa, a semana impressa inteira, as confirmações',
  async (flow) => {
    const { staff } = flow;
    const monday = weekStart(addDays(localToday(), 63));
    // Seven minutes ago, the same second for both.
    const joined = new Date(Date.now() - 7 * 60_000 - 20_000).toISOString();
    await writeBusyWeek(flow.system.dataDir, monday, 145, joined);

    // The desk's week: 100 rows on screen, every one of the 145 in the print.
    await signInStaff(flow, demoStaffMember('recepcao'));
    await staff.goto(`${flow.consoleUrl}agenda?periodo=semana&data=${monday}`);
    const list = staff.getByRole('grid', { name: 'Atendimentos' });
    await staff
      .getByRole('heading', { name: `Semana de ${br(monday)} a ${br(addDays(monday, 6))}` })
      .waitFor();
    await list.getByRole('row').nth(100).waitFor();
    assert.equal(await list.getByRole('row').count(), 101);
    assert.deepEqual(await fieldsRead(staff), [br(monday)]);
    await staff.evaluate(() => {
      // The browser's print dialog stands in for the printer: what is on the page then.
      const printed = window as unknown as { printed?: { rows: number; footer: string } };
      window.print = () => {
        printed.printed = {
          rows: document.querySelectorAll('.day-list [role="row"]').length - 1,
          footer: Array.from(document.querySelectorAll('p.print-only'))
            .map((element) => element.textContent ?? '')
            .join(' | '),
        };
      };
    });
    await staff.getByRole('button', { name: 'Imprimir' }).click();
    const printed = await (
      await staff.waitForFunction(
        () => (window as unknown as { printed?: { rows: number; footer: string } }).printed,
      )
    ).jsonValue();
    assert.ok(printed);
    assert.equal(printed.rows, 145);
    assert.match(printed.footer, /145 atendimentos · 0 vagas livres/);
    await list.getByRole('row').nth(101).waitFor({ state: 'detached' });

    // The waiting list: one clock for entries of the same second; an offer asked first.
    await staff.goto(`${flow.consoleUrl}fila`);
    const waiting = staff.getByRole('grid', { name: 'Pacientes aguardando' });
    await waiting.getByRole('row').nth(2).waitFor();
    const waits = await Promise.all(
      [1, 2].map(async (index) =>
        (
          (await waiting.getByRole('row').nth(index).getByRole('gridcell').nth(3).textContent()) ??
          ''
        ).trim(),
      ),
    );
    assert.equal(waits[0], waits[1]);
    assert.match(waits[0], /^há [78] min$/);
    const firstName = (
      (await waiting.getByRole('row').nth(1).getByRole('rowheader').textContent()) ?? ''
    ).replace(' (incluído no balcão)', '');
    await waiting.getByRole('button', { name: `Oferecer vaga a ${firstName}` }).click();
    const offer = staff.getByRole('dialog', { name: 'Oferecer vaga' });
    const slot = offer.getByRole('list', { name: 'Horários livres' }).getByRole('button').first();
    await slot.waitFor();
    const [when] = ((await slot.textContent()) ?? '').split(' · ');
    const [day, time] = when.trim().split(' ');
    await slot.click();
    const confirm = staff.getByRole('dialog', { name: 'Confirmar a oferta' });
    await confirm
      .getByText(new RegExp(`^Oferecer ${day} às ${time}.* a ${firstName}\\?`))
      .waitFor();
    // Nothing was offered yet: going back leaves the place free.
    await confirm.getByRole('button', { name: 'Escolher outro horário' }).click();
    await offer.getByRole('list', { name: 'Horários livres' }).getByRole('button').first().click();
    await flow.checkConsole('confirmar a oferta');
    await confirm.getByRole('button', { name: 'Confirmar oferta' }).click();
    await statusSays(staff, `Vaga oferecida a ${firstName}.`);
    await signOut(staff);

    // The gestor's pages: the audit's days and the Painel's day in dd/mm/aaaa, details in words.
    await signInStaff(flow, demoStaffMember('gestor'));
    await staff.getByRole('heading', { level: 1, name: 'Painel' }).waitFor();
    assert.deepEqual(await fieldsRead(staff), [br(localToday())]);
    await staff.goto(`${flow.consoleUrl}admin/auditoria?acao=waitlist.offer`);
    assert.deepEqual(await fieldsRead(staff), [br(localToday()), br(localToday())]);
    const audit = staff.getByRole('grid', { name: 'Registro de auditoria' });
    const offered = audit.getByRole('row').filter({ hasText: 'horário de' }).first();
    await offered.waitFor();
    const detail = ((await offered.getByRole('gridcell').last().textContent()) ?? '').trim();
    assert.equal(detail, `horário de ${day} às ${time}`);
    await flow.checkConsole('auditoria com o navegador em inglês');
    await staff.goto(`${flow.consoleUrl}admin/frota`);
    await staff.getByRole('heading', { level: 1, name: 'Frota' }).waitFor();
    await staff.getByRole('textbox', { name: 'Lugares para passageiros' }).waitFor();
    assert.equal(await staff.locator('input[type=number]').count(), 0);
    await signOut(staff);

    // The transport office's filters: empty or a day, always dd/mm/aaaa.
    await signInStaff(flow, demoStaffMember('transporte'));
    await staff.getByRole('heading', { level: 1, name: 'Transporte' }).waitFor();
    const shown = await fieldsRead(staff);
    assert.equal(shown.length, 5, shown.join(' | '));
    for (const text of shown) assert.match(text, /^(\d{2}\/\d{2}\/\d{4}|dd\/mm\/aaaa)$/);
  },
  { locale: 'en-US' },
);
