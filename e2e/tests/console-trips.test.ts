/*
 * Follows trips through both sides of the system: requests are made as patients, handled in the
 * staff console, and in two scenarios read back in the patient app. The five scenarios cover
 * grouping, printing and completing a trip, refusing a request, paging through many trips, working
 * by keyboard alone, and registering the fleet. Request ids returned by the setup calls tie the
 * sides together, finding the console's rows and the patient's cards. Requests are made before the
 * console page is loaded, or the page is reloaded afterwards, so that its tables include them.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { selectTab, signedIn, waitForFrame } from '../src/appActions';
import { addDays, localDateTimeIn, localToday } from '../src/dates';
import {
  choice,
  choose,
  menuEntries,
  openFromMenu,
  signInStaff,
  statusSays,
  tick,
} from '../src/consoleActions';
import { demoStaffMember } from '../src/consoleDemo';
import { typeNumber } from '../src/consoleFields';
import { consoleFlow } from '../src/consoleFlow';
import type { ConsoleFlow } from '../src/consoleFlow';
import { registerPatientThroughApp, requestTripThroughApp } from '../src/consoleSetup';
import { demoHolder, demoPassword } from '../src/demo';
import { arrowToRowButton, focused, pressUntil, tabTo } from '../src/consoleKeyboard';
import { pdfText } from '../src/pdfText';
import { referralPng } from '../src/referralImage';
import type { Trip } from '../src/snapshot';
import { tripCard } from '../src/tripCard';

const clerk = demoStaffMember('transporte');
const destination = 'Hospital Regional de Campo Alto';

/**
 * Returns a locator, not a found row: it is resolved at each use, so it can wait for a row to
 * appear, and equally for it to leave the queue.
 */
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
  // This request client shares its cookies with the staff browser context, so it acts as whoever
  // is signed in to the console. signInStaff must therefore have run first.
  const request = flow.staff.context().request;
  const session = await request.get(`${flow.system.url}gestao-api/session`);
  const { csrfToken } = (await session.json()) as { csrfToken: string };
  // The method follows from the body: without one it is a GET, with one a POST of its JSON. The
  // token is read anew from the session on each call, so nothing has to be kept between calls.
  const answer = await request.fetch(`${flow.system.url}gestao-api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'x-csrf-token': csrfToken, 'content-type': 'application/json' },
    data: body === undefined ? undefined : JSON.stringify(body),
  });
  // The answer's text serves as the failure message, so a refused setup call shows the server's
  // reason instead of a bare false.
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
    // Two riders come from one account: profile selects another patient in it, and where it is
    // undefined the request is for the account's own holder. The third has a separate account, so
    // the group spans two accounts.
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
    // The house number tells the requests apart: 210, 211 and 212 in the order of riders. The
    // boarding addresses are compared with the same formula further down, so the two must change
    // together.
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
    // Compares the whole list in order, so an extra entry in the clerk's menu fails as surely as a
    // missing one.
    assert.deepEqual(await menuEntries(staff), ['Pacientes', 'Transporte']);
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
      // The exact name matters because names otherwise match as substrings: "Embarque do Pedido
      // #1" would also find the field of request #12.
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
      // Reads the choice back from the field itself: a list that closes without taking the option
      // would otherwise go unnoticed until the trip is created.
      assert.ok(((await choice(form, label).textContent()) ?? '').includes(option));
    }
    // None of the requests gives a companion, so the three riders alone are counted against the
    // van's 12 seats.
    await form.getByText('3 passageiros com os acompanhantes para 12 lugares.').waitFor();
    await flow.checkConsole('programar viagem com a frota');
    await form.getByRole('button', { name: 'Programar viagem' }).click();
    const created = staff.getByRole('status').filter({ hasText: /Viagem programada #\d+ criada/ });
    await created.waitFor();
    // From "Viagem programada #12 criada" this gives 12. Without a match it becomes NaN, and the
    // lookups by trip number that follow would find nothing.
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
    // The comparison is case-sensitive, so it looks for these labels as the buttons and links
    // write them. They belong to the screen and must not take up room on the sheet.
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
    // The refusal appears inside the dialog, which stays open; it has to be closed by hand before
    // the trip's row can be used again.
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
    // The confirm locator now finds the newly opened dialog. Nothing but the clock has changed
    // since the refusal, so the departure time alone decides between the two outcomes.
    await confirm.getByRole('button', { name: 'Confirmar realizada' }).click();
    await staff
      .getByRole('status')
      .filter({ hasText: `Viagem programada #${number} marcada como realizada.` })
      .waitFor();
    // A completed trip leaves the list of planned ones, so its row going away is part of the
    // expected result.
    await row.waitFor({ state: 'detached' });

    // The patient signs in only after the trip is completed, so the snapshot read next can already
    // hold the final state.
    await signedIn(flow, demoHolder.cpf, demoPassword);
    await selectTab(page, 'Viagens');
    const trips = (await flow.latestSnapshot()).trips;
    // ids[0] is the holder's own request, not the one for the other patient in the account. The
    // cast hides a possible undefined: if the trip were missing, reading its status below would
    // throw.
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
    // Uses a request already waiting in the demo data instead of making one. Its id comes from the
    // patient's snapshot, so the patient has to sign in before the clerk can look for the row.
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
    // The button with the ready-made reason only fills in the text box; the refusal is sent by the
    // confirming button further down.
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
    // The queue as first shown leaves refused requests out, so the row must go before the filter
    // is changed to bring it back.
    await queueRow(staff, waiting.id).waitFor({ state: 'detached' });
    // Still findable among the refused.
    await choose(staff, 'Situação', 'Recusada');
    await queueRow(staff, waiting.id).getByText('Sem vaga na data', { exact: false }).waitFor();

    // The patient's page was loaded before the refusal. Reloading fetches the new state, and since
    // that also loses the open tab, the trips tab is chosen again.
    await page.reload();
    await waitForFrame(page);
    await selectTab(page, 'Viagens');
    const card = tripCard(page, waiting.id);
    await card.getByText('Recusada', { exact: true }).waitFor();
    await card.getByText('Motivo: Sem vaga na data', { exact: true }).waitFor();
    // count() doesn't wait, so this follows the wait for the reason; by then the card shows its
    // refused state and the waiting text must be gone.
    assert.equal(await card.getByText('Aguardando associação pela administração.').count(), 0);
    await flow.check('viagens do paciente com o pedido recusado');
  },
);

consoleFlow(
  'com 30 viagens programadas, a que sai primeiro está na primeira página, e o foco segue para a lista ao passar a página',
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
        // Not the demo's van and driver, which are out on a trip in two days.
        vehicleId: 2,
        driverId: 2,
        legs: [{ direction: 'Ida', origin: 'UBS Centro', destination, departAt: `${day} 06:00` }],
      });
      made.push({ id: (answer.trip as { id: number }).id, day });
    }
    const soonest = made.at(-1)!;
    // The trips were created through the API, not through the open page, so the page is loaded
    // again to list them.
    await staff.reload();
    await staff.getByRole('heading', { level: 1, name: 'Transporte' }).waitFor();
    const rows = staff.getByRole('grid', { name: 'Viagens programadas' }).getByRole('row');
    // The header row, then the soonest trip first.
    await rows
      .nth(1)
      .filter({ hasText: `Viagem programada #${soonest.id}` })
      .waitFor();
    const pager = staff.getByRole('navigation', { name: 'Páginas de viagens' });
    // The 30 trips made here plus the demo's own make 31. A change in the demo's planned trips
    // would change this number.
    await pager.getByText('31 viagens · página 1 de 2').waitFor();
    // By keyboard: on the last page the button pressed is disabled, so the focus goes to the
    // list's heading rather than falling to the page.
    await pager.getByRole('button', { name: 'Próxima página' }).focus();
    await staff.keyboard.press('Enter');
    await pager.getByText('31 viagens · página 2 de 2').waitFor();
    // Only role and name are compared, whatever else focused() returns. The heading is reported
    // with the role h2.
    assert.deepEqual(
      { role: (await focused(staff)).role, name: (await focused(staff)).name },
      { role: 'h2', name: 'Viagens programadas' },
    );
    // Runs once the pager says page 2, so the zero shows that the soonest trip stayed on page 1.
    assert.equal(await tripRow(staff, soonest.id).count(), 0);
    await flow.checkConsole('viagens programadas, página 2');
  },
);

consoleFlow(
  'só com o teclado: o encaminhamento ajustado à janela, em tamanho real, ampliado e girado, e dois pedidos agrupados com a frota',
  async (flow) => {
    const { staff, system } = flow;
    const day = addDays(localToday(), 4);
    const ids: number[] = [];
    // undefined makes the first request for the account's holder, the name makes the second for
    // another patient in it. Both leave on the same day, so grouping them raises no question about
    // different days.
    for (const patientName of [undefined, 'Pedro Henrique Souza']) {
      ids.push(
        await requestTripThroughApp(
          system,
          { cpf: demoHolder.cpf, password: demoPassword },
          {
            purpose: 'Consulta com oftalmologista',
            origin: 'Rua das Palmeiras, 210 - Centro, Tarvessa',
            destination,
            outboundAt: `${day} 07:00`,
            patientName,
            photo: referralPng(1200, 1600),
          },
        ),
      );
    }
    await signInStaff(flow, clerk);
    await staff.reload();
    await staff.getByRole('heading', { level: 1, name: 'Transporte' }).waitFor();

    // The photo at its own size, then larger and turned, with the keyboard alone.
    await arrowToRowButton(
      staff,
      'Pedidos de viagem',
      `Pedido #${ids[0]}`,
      `Ver pedido #${ids[0]}`,
    );
    await staff.keyboard.press('Enter');
    const detail = staff.getByRole('dialog', { name: `Pedido #${ids[0]}` });
    const photo = detail.getByRole('img', {
      name: `Foto do encaminhamento médico do pedido #${ids[0]}`,
    });
    // It opens fitted to the window, then goes to its own size.
    await detail.getByRole('status').filter({ hasText: '(ajustada à janela)' }).waitFor();
    const width = async () => (await photo.boundingBox())?.width ?? 0;
    // The photo is 1200 px wide, so anything below that means it was shrunk to fit. The next steps
    // measure against the same number: 1200 at 100%, then 1800 at 150%.
    assert.ok((await width()) < 1200, 'a foto ajustada à janela');
    await tabTo(staff, 'button', 'Tamanho original');
    await staff.keyboard.press('Enter');
    await detail.getByRole('status').filter({ hasText: '100% · 1200 × 1600 px' }).waitFor();
    assert.equal(await width(), 1200, 'a foto em tamanho real');
    await tabTo(staff, 'button', 'Ampliar');
    await staff.keyboard.press('Enter');
    await detail.getByRole('status').filter({ hasText: '150%' }).waitFor();
    assert.equal(await width(), 1800);
    await tabTo(staff, 'button', 'Girar à direita');
    await staff.keyboard.press('Enter');
    await detail.getByRole('status').filter({ hasText: '150%, girada 90° à direita' }).waitFor();
    // Turned a quarter: the picture now lies wider than it is tall.
    const turned = await photo.boundingBox();
    // At 150% the 1200 × 1600 photo measures 1800 × 2400; the quarter turn swaps the sides, giving
    // 2400 × 1800. Rounding absorbs fractions of a pixel left by the rotation.
    assert.ok(turned && Math.round(turned.width) === 2400 && Math.round(turned.height) === 1800);
    await flow.checkConsole('encaminhamento ampliado e girado');
    await staff.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached' });

    // From a fresh page: Tab reaches the table's rows, arrows go down them, Space marks one.
    await staff.reload();
    await staff.getByRole('heading', { level: 1, name: 'Transporte' }).waitFor();
    await pressUntil(
      staff,
      (focus) => focus.role === 'row' && focus.name.startsWith('Pedido #'),
      'uma linha da fila',
    );
    for (const id of ids) {
      // The ending (\D|$) demands a non-digit or the end of the name after the id, so looking for
      // request #1 doesn't stop at #12.
      const onRow = (focus: { role: string; name: string }) =>
        focus.role === 'row' && new RegExp(`^Pedido #${id}(\\D|$)`).test(focus.name);
      // Focus may already be on the wanted row, in which case no key is pressed. The limit of 10
      // makes a row that is never reached fail instead of pressing on.
      if (!onRow(await focused(staff))) {
        await pressUntil(staff, onRow, `a linha do pedido #${id}`, { key: 'ArrowDown', limit: 10 });
      }
      await staff.keyboard.press('Space');
      // Space toggles the row, so this confirms it ended up marked and not unmarked.
      assert.equal(await queueRow(staff, id).getAttribute('aria-selected'), 'true');
    }
    const form = staff.getByRole('region', { name: 'Programar viagem' });
    await form.getByText('2 pedidos marcados', { exact: false }).waitFor();
    for (const [label, option] of [
      ['Veículo', 'Fiat Doblò TVS1A07 · 4 lugares'],
      ['Motorista', 'Roberto Lima · (42) 99801-3344'],
    ]) {
      // Matches the end of the button's name, so whatever text comes before the label doesn't
      // matter.
      await pressUntil(
        staff,
        (focus) => focus.role === 'button' && focus.name.endsWith(label),
        label,
      );
      await staff.keyboard.press('Enter');
      // The list opens on its first option; arrows go down from there.
      const onOption = (focus: { role: string; name: string }) =>
        focus.role === 'option' && focus.name === option;
      if (!onOption(await focused(staff))) {
        await pressUntil(staff, onOption, option, { key: 'ArrowDown', limit: 6 });
      }
      // Enter takes the focused option and closes the list. Waiting for that keeps the next
      // round's key presses from landing in a list that is still open.
      await staff.keyboard.press('Enter');
      await staff.getByRole('listbox').waitFor({ state: 'detached' });
      assert.ok(((await choice(form, label).textContent()) ?? '').includes(option));
    }
    // Two requests without companions against the small car's 4 seats. The driver is free because
    // this trip is four days ahead and his demo trip two.
    await form.getByText('2 passageiros com os acompanhantes para 4 lugares.').waitFor();
    await tabTo(staff, 'button', 'Programar viagem');
    await staff.keyboard.press('Enter');
    await staff
      .getByRole('status')
      .filter({
        hasText: /Viagem programada #\d+ criada com 2 pedidos: Roberto Lima, Fiat Doblò TVS1A07/,
      })
      .waitFor();
  },
);

consoleFlow(
  'o gestor cadastra veículo e motorista da frota e escolhe de onde saem as viagens de uma unidade',
  async (flow) => {
    const { staff } = flow;
    await signInStaff(flow, demoStaffMember('gestor'));
    await openFromMenu(staff, 'Frota');
    const form = staff.getByRole('region', { name: 'Novo veículo' });
    // A plate that fits neither accepted format, while the other fields are valid, so the refusal
    // can only be about the plate.
    await form.getByRole('textbox', { name: 'Placa' }).fill('12-AB');
    await form.getByRole('textbox', { name: 'Modelo' }).fill('Micro-ônibus Volare');
    await typeNumber(form, 'Lugares para passageiros', 20);
    await form.getByRole('button', { name: 'Cadastrar veículo' }).click();
    await form
      .getByRole('alert')
      .filter({ hasText: 'Informe a placa no formato ABC1D23 ou ABC1234.' })
      .waitFor();
    // Only the plate is filled in again, so the model and the seats must have been kept after the
    // refusal. The lower case and the hyphen are deliberate input: tvs-7b80 has to be stored and
    // shown as TVS7B80.
    await form.getByRole('textbox', { name: 'Placa' }).fill('tvs-7b80');
    await form.getByRole('button', { name: 'Cadastrar veículo' }).click();
    await statusSays(staff, 'Veículo Micro-ônibus Volare TVS7B80 cadastrado.');
    await staff
      .getByRole('grid', { name: 'Veículos' })
      .getByRole('rowheader', { name: 'TVS7B80' })
      .waitFor();

    const driverForm = staff.getByRole('region', { name: 'Novo motorista' });
    await driverForm.getByRole('textbox', { name: 'Nome do motorista' }).fill('Célia Ramos');
    await driverForm
      .getByRole('textbox', { name: 'Telefone do motorista' })
      .fill('(42) 99700-1122');
    await driverForm.getByRole('button', { name: 'Cadastrar motorista' }).click();
    await statusSays(staff, 'Motorista Célia Ramos cadastrado.');

    // There is no save button to press: choosing the option stores it, and the status message
    // confirms that.
    await choose(staff, 'Saída das viagens da UBS Centro', 'Da garagem da Secretaria');
    await statusSays(staff, 'Saída das viagens salva.');
    await flow.checkConsole('frota');
    // Reads the stored setting back with the manager's own session, so the check doesn't rest on
    // the message alone. It is a plain GET and sends no token.
    const origins = (await (
      await staff.context().request.get(`${flow.system.url}gestao-api/transport-origins`)
    ).json()) as { garageAddress: string; units: { startsFrom: string }[] };
    assert.match(origins.garageAddress, /^Garagem da Secretaria/);
    // Exactly one unit may start from the garage: zero would mean the choice wasn't stored, more
    // than one that it reached other units too.
    assert.equal(origins.units.filter((unit) => unit.startsFrom === 'garagem').length, 1);
  },
);
