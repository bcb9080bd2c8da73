import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { selectTab, signedIn, waitForFrame } from '../src/appActions';
import { addDays, localDateTimeIn, localToday } from '../src/dates';
import { choice, choose, menuEntries, signInStaff, tick } from '../src/consoleActions';
import { demoStaffMember } from '../src/consoleDemo';
import { consoleFlow } from '../src/consoleFlow';
import type { ConsoleFlow } from '../src/consoleFlow';
import { registerPatientThroughApp, requestTripThroughApp } from '../src/consoleSetup';
import { demoHolder, demoPassword } from '../src/demo';
import { pdfText } from '../src/pdfText';
import type { Trip } from '../src/snapshot';
import { tripCard } from '../src/tripCard';

const clerk = demoStaffMember('transporte');
const destination = 'Hospital Regional de Campo Alto';

const queueRow = (staff: Page, id: number) =>
  staff
    .getByRole('grid', { name: 'Pedidos de viagem' })
    .getByRole('row')
    .filter({ hasText: `Pedido #${id}` });

const tripRow = (staff: Page, id: number) =>
  staff
    .getByRole('grid', { name: 'Viagens programadas' })
    .getByRole('row')
    .filter({ hasText: `Viagem programada #${id}` });

/** The staff API as the signed-in console calls it, for setting up many records at once. */
async function staffApi(flow: ConsoleFlow, path: string, body?: unknown) {
  const request = flow.staff.context().request;
  const session = await request.get(`${flow.system.url}gestao-api/session`);
  const { csrfToken } = (await session.json()) as { csrfToken: string };
  const answer = await request.fetch(`${flow.system.url}gestao-api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'x-csrf-token': csrfToken, 'content-type': 'application/json' },
    data: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.ok(answer.ok(), await answer.text());
  return answer.json() as Promise<Record<string, unknown>>;
}

consoleFlow(
  'transporte agrupa três pedidos com veículo e motorista da frota, imprime a lista e marca a viagem como realizada só depois da saída',
  async (flow) => {
    const { page, staff, system } = flow;
    // Three patients of the UBS Centro, all leaving shortly (the server's clock moves later).
    const pickup = localDateTimeIn(20);
    const neighbour = { name: 'Sebastião Ferreira Lopes', phone: '(42) 99655-7788' };
    const neighbourAccount = await registerPatientThroughApp(system, neighbour);
    const riders = [
      { account: { cpf: demoHolder.cpf, password: demoPassword }, name: demoHolder.name },
      {
        account: { cpf: demoHolder.cpf, password: demoPassword },
        name: 'Pedro Henrique Souza',
        profile: 'Pedro Henrique Souza',
      },
      { account: neighbourAccount, name: neighbour.name },
    ];
    const patients = riders.map((rider) => rider.name);
    const ids: number[] = [];
    for (const [index, rider] of riders.entries()) {
      ids.push(
        await requestTripThroughApp(system, rider.account, {
          purpose: 'Consulta com especialista',
          origin: `Rua das Palmeiras, ${210 + index} - Centro, Tarvessa`,
          destination,
          outboundAt: pickup,
          patientName: rider.profile,
        }),
      );
    }

    await signInStaff(flow, clerk, { check: true });
    await staff.getByRole('heading', { level: 1, name: 'Transporte' }).waitFor();
    assert.deepEqual(await menuEntries(staff), ['Transporte']);
    // Which number the patient sees, said on the page.
    await staff.getByText(/o paciente vê o pedido como "PEDIDO #número"/).waitFor();
    for (const id of ids) await tick(queueRow(staff, id).getByRole('checkbox'));
    const form = staff.getByRole('region', { name: 'Programar viagem' });
    await form.getByText('3 pedidos marcados', { exact: false }).waitFor();
    // The trip leaves from the unit, not from the first patient's home; each request boards
    // at its own address.
    const origin = await form.getByRole('textbox', { name: 'Origem do trecho 1' }).inputValue();
    assert.match(origin, /^UBS Centro/);
    for (const [index, id] of ids.entries()) {
      assert.equal(
        await form
          .getByRole('textbox', { name: `Embarque do Pedido #${id}`, exact: true })
          .inputValue(),
        `Rua das Palmeiras, ${210 + index} - Centro, Tarvessa`,
      );
    }
    for (const [label, option] of [
      ['Veículo', 'Van Fiat Ducato TVS4C55 · 12 lugares'],
      ['Motorista', 'Marcos Antunes · (42) 99802-5566'],
    ]) {
      await choice(form, label).click();
      await staff.getByRole('option', { name: option, exact: true }).click();
      await staff.getByRole('listbox').waitFor({ state: 'detached' });
      assert.ok(((await choice(form, label).textContent()) ?? '').includes(option));
    }
    await form.getByText('3 passageiros com os acompanhantes para 12 lugares.').waitFor();
    await flow.checkConsole('programar viagem com a frota');
    await form.getByRole('button', { name: 'Programar viagem' }).click();
    const created = staff.getByRole('status').filter({ hasText: /Viagem programada #\d+ criada/ });
    await created.waitFor();
    const number = Number(/#(\d+)/.exec((await created.textContent()) ?? '')?.[1]);
    const row = tripRow(staff, number);
    for (const name of patients) await row.getByText(name, { exact: false }).waitFor();

    // The manifest, on screen and printed.
    await row
      .getByRole('link', { name: `Lista de passageiros da viagem programada #${number}` })
      .click();
    await staff
      .getByRole('heading', {
        level: 1,
        name: `Lista de passageiros da viagem programada #${number}`,
      })
      .waitFor();
    const sheet = staff.getByRole('article');
    for (const name of patients) {
      await sheet.getByRole('rowheader').filter({ hasText: name }).waitFor();
    }
    await flow.checkConsole('lista de passageiros');
    // The cells wrap on paper: compare the words, not the line breaks.
    const printed = (await pdfText(await staff.pdf({ format: 'A4', printBackground: true })))
      .join('\n')
      .replace(/\s+/g, ' ');
    for (const expected of [
      ...patients,
      'Marcos Antunes',
      'TVS4C55',
      '(42) 99876-5432',
      neighbour.phone,
      destination,
      'Assinatura',
    ]) {
      assert.ok(printed.includes(expected), `a lista impressa traz "${expected}"`);
    }
    for (const control of ['Imprimir', 'Voltar para Transporte', 'Sair', 'Menu']) {
      assert.ok(!printed.includes(control), `a lista impressa não traz "${control}"`);
    }

    // Done before the trip leaves: refused with the reason, and the trip stays open.
    await staff.getByRole('link', { name: 'Voltar para Transporte' }).click();
    await row
      .getByRole('button', { name: `Marcar viagem programada #${number} como realizada` })
      .click();
    const confirm = staff.getByRole('alertdialog', {
      name: `Marcar viagem programada #${number} como realizada?`,
    });
    await confirm.getByRole('button', { name: 'Confirmar realizada' }).click();
    await confirm
      .getByRole('alert')
      .filter({ hasText: 'só pode ser marcada como realizada depois da saída' })
      .waitFor();
    await confirm.getByRole('button', { name: 'Voltar' }).click();
    await confirm.waitFor({ state: 'detached' });

    // 25 minutes later the van has left (and the clerk's session, used within its 30 idle
    // minutes, is still on).
    system.advanceClock(25 * 60_000);
    await row
      .getByRole('button', { name: `Marcar viagem programada #${number} como realizada` })
      .click();
    await confirm.getByRole('button', { name: 'Confirmar realizada' }).click();
    await staff
      .getByRole('status')
      .filter({ hasText: `Viagem programada #${number} marcada como realizada.` })
      .waitFor();
    await row.waitFor({ state: 'detached' });

    await signedIn(flow, demoHolder.cpf, demoPassword);
    await selectTab(page, 'Viagens');
    const trips = (await flow.latestSnapshot()).trips;
    const holderTrip = trips.find((trip) => trip.id === ids[0]) as Trip;
    assert.equal(holderTrip.status, 'Concluída');
    const card = tripCard(page, ids[0]);
    await card.getByText('Concluída', { exact: true }).waitFor();
    await card.getByText(`VIAGEM PROGRAMADA #${number}`, { exact: true }).waitFor();
    await card.getByText('Marcos Antunes • Van Fiat Ducato TVS4C55', { exact: true }).waitFor();
  },
);

consoleFlow(
  'um pedido recusado pelo transporte mostra o motivo na tela de viagens do paciente',
  async (flow) => {
    const { page, staff } = flow;
    await signedIn(flow, demoHolder.cpf, demoPassword);
    const waiting = (await flow.latestSnapshot()).trips.find(
      (trip) => trip.status === 'Solicitada',
    );
    assert.ok(waiting, 'o pedido da demonstração que aguarda');

    await signInStaff(flow, clerk);
    await queueRow(staff, waiting.id)
      .getByRole('button', { name: `Recusar pedido #${waiting.id}` })
      .click();
    const dialog = staff.getByRole('alertdialog', { name: `Recusar pedido #${waiting.id}` });
    await dialog.getByRole('button', { name: 'Sem vaga na data' }).click();
    assert.equal(
      await dialog.getByRole('textbox', { name: 'Motivo da recusa' }).inputValue(),
      'Sem vaga na data',
    );
    await flow.checkConsole('recusar pedido');
    await dialog.getByRole('button', { name: 'Recusar pedido' }).click();
    await staff
      .getByRole('status')
      .filter({ hasText: `Pedido #${waiting.id} recusado: Sem vaga na data.` })
      .waitFor();
    await queueRow(staff, waiting.id).waitFor({ state: 'detached' });
    // Still findable among the refused.
    await choose(staff, 'Situação', 'Recusada');
    await queueRow(staff, waiting.id).getByText('Sem vaga na data', { exact: false }).waitFor();

    await page.reload();
    await waitForFrame(page);
    await selectTab(page, 'Viagens');
    const card = tripCard(page, waiting.id);
    await card.getByText('Recusada', { exact: true }).waitFor();
    await card.getByText('Motivo: Sem vaga na data', { exact: true }).waitFor();
    assert.equal(await card.getByText('Aguardando associação pela administração.').count(), 0);
    await flow.check('viagens do paciente com o pedido recusado');
  },
);

consoleFlow(
  'com 30 viagens programadas, a que sai primeiro está na primeira página',
  async (flow) => {
    const { staff, system } = flow;
    await signInStaff(flow, clerk);
    // Made in shuffled order, the soonest last, so neither the id nor the making order helps.
    const offsets = [...Array.from({ length: 29 }, (_, n) => ((n * 11) % 29) + 4), 1];
    const made: { id: number; day: string }[] = [];
    for (const offset of offsets) {
      const day = addDays(localToday(), offset);
      const requestId = await requestTripThroughApp(
        system,
        { cpf: demoHolder.cpf, password: demoPassword },
        {
          purpose: 'Hemodiálise',
          origin: 'Rua das Palmeiras, 210',
          destination,
          outboundAt: `${day} 07:00`,
        },
      );
      const answer = await staffApi(flow, '/trips', {
        requestIds: [requestId],
        vehicleId: 1,
        driverId: 1,
        legs: [{ direction: 'Ida', origin: 'UBS Centro', destination, departAt: `${day} 06:00` }],
      });
      made.push({ id: (answer.trip as { id: number }).id, day });
    }
    const soonest = made.at(-1)!;
    await staff.reload();
    await staff.getByRole('heading', { level: 1, name: 'Transporte' }).waitFor();
    const rows = staff.getByRole('grid', { name: 'Viagens programadas' }).getByRole('row');
    // The header row, then the soonest trip first.
    await rows
      .nth(1)
      .filter({ hasText: `Viagem programada #${soonest.id}` })
      .waitFor();
    const pager = staff.getByRole('navigation', { name: 'Páginas de viagens' });
    await pager.getByText('31 viagens · página 1 de 2').waitFor();
    await pager.getByRole('button', { name: 'Próxima página' }).click();
    await pager.getByText('31 viagens · página 2 de 2').waitFor();
    assert.equal(await tripRow(staff, soonest.id).count(), 0);
    await flow.checkConsole('viagens programadas, página 2');
  },
);
