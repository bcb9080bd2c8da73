/*
 * Runs two browser scenarios against the staff console in a 1024 px wide window: a clerk turns
 * patients' requests into trips, and a manager corrects and deactivates fleet records. In the
 * first, requests go in through the patient app before the clerk signs in, and the returned ids
 * find the rows, dialogs and buttons later on. Both lean on a demo trip two days ahead that
 * occupies one driver and the van, so dates are counted from today. Locators are resolved afresh
 * at each use, which lets one made early still work after the page is left and reopened.
 */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { addDays, localToday } from '../src/dates';
import { choice, openFromMenu, signInStaff, statusSays, tick } from '../src/consoleActions';
import { scrollsSideways } from '../src/consoleDesk';
import { demoStaffMember } from '../src/consoleDemo';
import { consoleFlow } from '../src/consoleFlow';
import { requestTripThroughApp } from '../src/consoleSetup';
import { demoHolder, demoPassword } from '../src/demo';
import { expectFitsWidth } from '../src/layoutChecks';
import { referralPng } from '../src/referralImage';

const clerk = demoStaffMember('transporte');
const destination = 'Centro de Diagnóstico de Campo Alto';
/**
 * Cuts by fixed positions, so it needs a string that starts with YYYY-MM-DD: 2031-04-09 gives
 * 09/04/2031. Anything after the tenth character, such as a time, is ignored.
 */
const br = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

/**
 * The options are looked up on the whole page, not inside the form, because the list need not be
 * rendered within it. Waiting for the listbox to go away matters when two picks follow each other:
 * otherwise the second could still meet the first one's open list.
 */
async function pick(staff: Page, form: Locator, label: string, option: string) {
  await choice(form, label).click();
  await staff.getByRole('option', { name: option, exact: true }).click();
  await staff.getByRole('listbox').waitFor({ state: 'detached' });
}

consoleFlow(
  'transporte em 1024 px: as tabelas cabem sem rolar para o lado, a foto abre ajustada e gira para os dois lados, o motorista já ocupado é recusado no formulário com a outra viagem, e pedidos de dois dias só se agrupam depois de confirmar os dias',
  async (flow) => {
    const { staff, system } = flow;
    await staff.setViewportSize({ width: 1024, height: 768 });
    // The demo's Roberto Lima drives the van to this destination in two days, 05:30 to 14:00.
    const day = addDays(localToday(), 2);
    const requestId = await requestTripThroughApp(
      system,
      { cpf: demoHolder.cpf, password: demoPassword },
      {
        purpose: 'Exame de tomografia',
        origin: 'Rua das Palmeiras, 210 - Centro, Tarvessa',
        destination,
        outboundAt: `${day} 07:00`,
        // A scan of a whole page, wider than the window.
        photo: referralPng(1650, 1200),
      },
    );
    // Two more, on two later days, to be grouped only once the clerk confirms the days.
    const later = [addDays(localToday(), 5), addDays(localToday(), 6)];
    // Filled one at a time in the order of the later dates, so laterIds[0] belongs to the trip in
    // five days and laterIds[1] to the one in six.
    const laterIds: number[] = [];
    for (const [index, date] of later.entries()) {
      laterIds.push(
        await requestTripThroughApp(
          system,
          { cpf: demoHolder.cpf, password: demoPassword },
          {
            purpose: 'Fisioterapia',
            origin: `Rua das Palmeiras, ${300 + index} - Centro, Tarvessa`,
            destination,
            outboundAt: `${date} 08:00`,
          },
        ),
      );
    }
    await signInStaff(flow, clerk);
    await staff.getByRole('heading', { level: 1, name: 'Transporte' }).waitFor();
    const queue = staff.getByRole('grid', { name: 'Pedidos de viagem' });
    const trips = staff.getByRole('grid', { name: 'Viagens programadas' });
    // Both tables must hold data before anything is measured, since a table without rows could fit
    // the width and prove nothing. For the trips, row 0 is the header, so nth(1) waits for the
    // first real one.
    await queue
      .getByRole('row')
      .filter({ hasText: `Pedido #${requestId}` })
      .waitFor();
    await trips.getByRole('row').nth(1).waitFor();
    assert.equal(
      await scrollsSideways(staff),
      false,
      'a página do transporte não rola para o lado',
    );
    await expectFitsWidth(queue, 'a fila de pedidos');
    await expectFitsWidth(trips, 'as viagens programadas');

    // The photo fits the window first, then turns either way.
    const row = queue.getByRole('row').filter({ hasText: `Pedido #${requestId}` });
    await row.getByRole('button', { name: `Ver pedido #${requestId}` }).click();
    const detail = staff.getByRole('dialog', { name: `Pedido #${requestId}` });
    const photo = detail.getByRole('img', {
      name: `Foto do encaminhamento médico do pedido #${requestId}`,
    });
    const status = detail.getByRole('group', { name: 'Ajustes da foto do encaminhamento' });
    // The percentage is left open because it depends on the room the window leaves; 1650 × 1200 is
    // the picture's own size and has to match exactly.
    await status.getByText(/\d+% \(ajustada à janela\) · 1650 × 1200 px/).waitFor();
    const viewer = detail.getByRole('region', { name: /Foto do encaminhamento/ });
    // Compares sizes only, not positions, and allows one pixel for rounding. A bounding box is
    // null for an element that isn't visible, so the assertion fails there instead of the
    // comparison. The box is the one after rotation, which is why the same check serves the turned
    // photo.
    const fits = async () => {
      const [box, room] = [await photo.boundingBox(), await viewer.boundingBox()];
      assert.ok(box && room);
      return box.width <= room.width + 1 && box.height <= room.height + 1;
    };
    assert.ok(await fits(), 'a foto inteira à vista');
    await detail.getByRole('button', { name: 'Girar à esquerda' }).click();
    await status.getByText(/girada 90° à esquerda/).waitFor();
    // At 1650 × 1200 the upright photo is wider than tall; a quarter turn swaps the sides, so the
    // box on screen must now be taller than wide.
    const left = await photo.boundingBox();
    assert.ok(left && left.height > left.width, 'deitada: mais alta que larga');
    assert.ok(await fits(), 'girada, ainda ajustada à janela');
    // Two clicks are needed: the first takes the photo from 90° left back to upright, the second
    // on to 90° right.
    await detail.getByRole('button', { name: 'Girar à direita' }).click();
    await detail.getByRole('button', { name: 'Girar à direita' }).click();
    await status.getByText(/girada 90° à direita/).waitFor();
    await detail.getByRole('button', { name: 'Tamanho original' }).click();
    await status.getByText(/^100%, girada 90° à direita/).waitFor();
    // At 100% and turned a quarter, the photo's own width of 1650 px becomes its height on screen.
    // A missing box counts as 0 and so fails the comparison.
    assert.equal(Math.round((await photo.boundingBox())?.height ?? 0), 1650);
    // Fitting again changes the scale but must keep the turn, so the status is expected to show
    // both.
    await detail.getByRole('button', { name: 'Ajustar à janela' }).click();
    await status.getByText(/\(ajustada à janela\), girada 90° à direita/).waitFor();
    assert.ok(await fits());
    await flow.checkConsole('encaminhamento ajustado e girado');
    await staff.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached' });

    // Roberto Lima is on the demo trip that day: the form names it and sends nothing.
    const sent: string[] = [];
    staff.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/gestao-api/trips') {
        sent.push(request.url());
      }
    });
    await tick(row.getByRole('checkbox'));
    const form = staff.getByRole('region', { name: 'Programar viagem' });
    // A different vehicle from the one on the demo trip, so the driver is the only cause of the
    // clash: the request's 07:00 departure falls inside his 05:30 to 14:00.
    await pick(staff, form, 'Veículo', 'Fiat Doblò TVS1A07 · 4 lugares');
    await pick(staff, form, 'Motorista', 'Roberto Lima · (42) 99801-3344');
    await form.getByRole('button', { name: 'Programar viagem' }).click();
    const busy = form.getByRole('alert');
    await busy
      .filter({
        hasText: new RegExp(
          `^O motorista Roberto Lima já está na viagem #\\d+ de ${br(day)} 05:30 a ${br(day)} 14:00\\.$`,
        ),
      })
      .waitFor();
    // Checked only after the alert is on screen. A refusal coming from the server would show an
    // alert too, but would leave one entry here; the empty list proves the form stopped by itself.
    assert.deepEqual(sent, [], 'nada enviado com o motorista ocupado');
    await flow.checkConsole('motorista ocupado');
    // Another driver goes through.
    await pick(staff, form, 'Motorista', 'Marcos Antunes · (42) 99802-5566');
    await form.getByRole('button', { name: 'Programar viagem' }).click();
    await staff
      .getByRole('status')
      .filter({ hasText: /Viagem programada #\d+ criada com 1 pedido: Marcos Antunes/ })
      .waitFor();
    // Measured again because the table now has a new row, whose text could widen it.
    assert.equal(await scrollsSideways(staff), false, 'com a nova viagem, ainda sem rolar');
    await expectFitsWidth(trips, 'as viagens programadas');
    // The day's passenger lists, on screen at the same width.
    const made = /#(\d+)/.exec((await staff.getByRole('status').first().textContent()) ?? '')?.[1];
    await staff
      .getByRole('link', { name: `Lista de passageiros da viagem programada #${made}` })
      .click();
    await staff.getByRole('article').waitFor();
    assert.equal(
      await scrollsSideways(staff),
      false,
      'a lista de passageiros não rola para o lado',
    );
    await staff.getByRole('link', { name: 'Voltar para Transporte' }).click();
    await staff.getByRole('heading', { level: 1, name: 'Transporte' }).waitFor();

    // Requests of two days: the server names the days, the clerk confirms, the form resends.
    for (const id of laterIds) {
      await tick(
        queue
          .getByRole('row')
          .filter({ hasText: `Pedido #${id}` })
          .getByRole('checkbox'),
      );
    }
    await form.getByText('2 pedidos marcados', { exact: false }).waitFor();
    await pick(staff, form, 'Veículo', 'Fiat Doblò TVS1A07 · 4 lugares');
    // The driver refused earlier is accepted here, since these requests are five and six days
    // ahead and his demo trip is two days ahead.
    await pick(staff, form, 'Motorista', 'Roberto Lima · (42) 99801-3344');
    await form.getByRole('button', { name: 'Programar viagem' }).click();
    const days = staff.getByRole('alertdialog', { name: 'Agrupar pedidos de dias diferentes?' });
    // The dates are expected in ascending order, the order in which the later array holds them.
    await days
      .getByText(
        `Os pedidos são de dias diferentes: ${br(later[0])} e ${br(later[1])}. Confirme para agrupá-los numa só viagem.`,
      )
      .waitFor();
    await flow.checkConsole('pedidos de dias diferentes');
    await days.getByRole('button', { name: 'Agrupar mesmo assim' }).click();
    await days.waitFor({ state: 'detached' });
    // The count of 2 in the message shows that both requests ended up in one trip, not in a trip
    // each.
    await staff
      .getByRole('status')
      .filter({ hasText: /Viagem programada #\d+ criada com 2 pedidos: Roberto Lima/ })
      .waitFor();
  },
);

consoleFlow(
  'o gestor corrige um veículo e um motorista, e só desativa o que não tem viagens programadas, vendo quais são',
  async (flow) => {
    const { staff } = flow;
    await staff.setViewportSize({ width: 1024, height: 768 });
    await signInStaff(flow, demoStaffMember('gestor'));
    await openFromMenu(staff, 'Frota');
    const vehicles = staff.getByRole('grid', { name: 'Veículos' });
    // The row has to be there before the width is measured, for the same reason as in the
    // transport tables.
    await vehicles.getByRole('rowheader', { name: 'TVS2F41' }).waitFor();
    assert.equal(await scrollsSideways(staff), false, 'a frota não rola para o lado');

    // The demo's van is out in two days: the dialog names the trip and offers no deactivation.
    const day = addDays(localToday(), 2);
    await staff.getByRole('button', { name: 'Desativar veículo TVS2F41' }).click();
    const asked = staff.getByRole('alertdialog', {
      name: 'Desativar o veículo Van Renault Master TVS2F41?',
    });
    // The pattern is anchored at both ends, so the list item must hold the trip's number and times
    // and nothing else.
    await asked
      .getByRole('listitem')
      .filter({
        hasText: new RegExp(`^Viagem programada #\\d+: ${br(day)} 05:30 a ${br(day)} 14:00$`),
      })
      .waitFor();
    await asked
      .getByText('Enquanto houver viagens programadas, o veículo continua ativo.', { exact: false })
      .waitFor();
    // count() doesn't wait, so it comes after the dialog's explanation has appeared; earlier, a
    // zero could just mean the dialog was still loading. The name matches as a substring, so it
    // covers each button whose name contains the word.
    assert.equal(await asked.getByRole('button', { name: 'Desativar' }).count(), 0);
    await flow.checkConsole('desativar veículo com viagens');
    await asked.getByRole('button', { name: 'Voltar' }).click();
    await asked.waitFor({ state: 'detached' });

    // The small car: corrected, then deactivated after the confirmation.
    await staff.getByRole('button', { name: 'Editar veículo TVS1A07' }).click();
    const edit = staff.getByRole('dialog', { name: 'Editar veículo TVS1A07' });
    await edit.getByRole('textbox', { name: 'Modelo' }).fill('Fiat Doblò Adventure');
    await edit.getByRole('textbox', { name: 'Lugares para passageiros' }).fill('5');
    await edit.getByRole('button', { name: 'Salvar' }).click();
    await statusSays(staff, 'Veículo TVS1A07 salvo.');
    // Found by the plate, which the edit leaves alone, so the same locator follows the row through
    // the new model name and the deactivation.
    const car = vehicles.getByRole('row').filter({ hasText: 'TVS1A07' });
    await car.getByRole('gridcell', { name: 'Fiat Doblò Adventure' }).waitFor();
    await car.getByRole('gridcell', { name: '5', exact: true }).waitFor();
    await staff.getByRole('button', { name: 'Desativar veículo TVS1A07' }).click();
    // The title carries the model saved a moment ago, so finding this dialog also shows that the
    // edit reached it.
    const free = staff.getByRole('alertdialog', {
      name: 'Desativar o veículo Fiat Doblò Adventure TVS1A07?',
    });
    // Needs a car with no planned trips at the start. The scenario above books this same car
    // twice, so this one depends on not seeing those bookings.
    await free.getByText('Nenhuma viagem programada com o veículo.', { exact: false }).waitFor();
    await free.getByRole('button', { name: 'Desativar' }).click();
    await statusSays(staff, 'Veículo Fiat Doblò Adventure TVS1A07 desativado.');
    // A deactivated vehicle stays in the table with its state shown, rather than disappearing from
    // it.
    await car.getByRole('gridcell', { name: 'Desativado' }).waitFor();

    await staff.getByRole('button', { name: 'Editar motorista Marcos Antunes' }).click();
    const driver = staff.getByRole('dialog', { name: 'Editar motorista Marcos Antunes' });
    await driver.getByRole('textbox', { name: 'Telefone do motorista' }).fill('(42) 99111-2233');
    await driver.getByRole('button', { name: 'Salvar' }).click();
    await statusSays(staff, 'Motorista Marcos Antunes salvo.');
    await staff
      .getByRole('grid', { name: 'Motoristas' })
      .getByRole('gridcell', { name: '(42) 99111-2233' })
      .waitFor();
  },
);
