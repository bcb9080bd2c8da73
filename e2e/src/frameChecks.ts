import assert from 'node:assert/strict';

import { selectTab } from './appActions';
import { displayDate, greeting } from './dates';
import type { Flow } from './flow';
import { nextOpenAppointment, type Snapshot } from './snapshot';

/** The home screen shows this snapshot: greeting, active profile and next care. */
export async function expectHome(flow: Flow, snapshot: Snapshot): Promise<void> {
  const { page } = flow;
  const { patient } = snapshot;
  await page
    .getByRole('heading', {
      name: flow.mode.accessible ? 'Cuidar da sua saúde.' : 'Seu cuidado, do seu jeito.',
    })
    .waitFor();
  await page.getByText(greeting(patient.name), { exact: true }).waitFor();
  await page
    .getByText(`Perfil ativo: ${patient.name} • ${patient.reference_unit_name}`, { exact: true })
    .waitFor();
  const next = nextOpenAppointment(snapshot);
  assert.ok(next, 'o perfil deveria ter um atendimento em aberto');
  await page.getByText(next.service_name, { exact: true }).first().waitFor();
  await page.getByText(`${displayDate(next.date)} às ${next.time}`, { exact: true }).waitFor();
}

/** The connection badge, in the state given. */
export async function expectBadge(flow: Flow, online: boolean): Promise<void> {
  const badge = flow.page.getByRole('button', { name: online ? 'Conectado' : 'Cache offline' });
  await badge.waitFor();
  assert.equal((await badge.innerText()).trim(), online ? 'CONECTADO' : 'CACHE OFFLINE');
}

/** The tab labels: "✓ " before the selected one only. */
export async function expectSelectedTab(flow: Flow, selectedTab: string): Promise<void> {
  for (const tab of ['Início', 'Agenda', 'Viagens', 'Carteira', 'Mais']) {
    const element = flow.page.getByRole('tab', { name: tab, exact: true });
    const selected = tab === selectedTab;
    assert.equal(await element.getAttribute('aria-selected'), String(selected), tab);
    // The icon comes first and is hidden from the screen reader; the label is the last line.
    const shown = (await element.innerText()).trim().split('\n').at(-1);
    assert.equal(shown, selected ? `✓ ${tab}` : tab);
  }
}

/** Goes through every tab, checking each screen, and comes back home. */
export async function visitTabs(flow: Flow, snapshot: Snapshot): Promise<void> {
  const { page } = flow;
  const firstName = snapshot.patient.name.split(' ')[0];
  const screens: [string, string][] = [
    ['Agenda', `Atendimentos de ${firstName}`],
    ['Viagens', 'Transporte de saúde'],
    ['Carteira', 'Identificação de saúde'],
    ['Mais', 'Quem está usando?'],
  ];
  for (const [tab, heading] of screens) {
    await selectTab(page, tab);
    await page.getByRole('heading', { name: heading, exact: true }).waitFor();
    await expectSelectedTab(flow, tab);
    await flow.check(`aba ${tab}`);
  }
  await selectTab(page, 'Início');
  await expectSelectedTab(flow, 'Início');
}
