import assert from 'node:assert/strict';

import { selectTab, signedIn, waitForFrame } from '../src/appActions';
import { addDays, displayDeparture, localToday } from '../src/dates';
import { menuEntries, signInStaff } from '../src/consoleActions';
import { demoStaffMember } from '../src/consoleDemo';
import { consoleFlow } from '../src/consoleFlow';
import { arrowToRowButton, focused, pressUntil, tabTo } from '../src/consoleKeyboard';
import { requestTripThroughApp } from '../src/consoleSetup';
import { demoHolder, demoPassword } from '../src/demo';
import type { Trip } from '../src/snapshot';
import { tripCard } from '../src/tripCard';
import { waitUntil } from '../src/waitUntil';

consoleFlow(
  'transporte agrupa dois pedidos numa viagem, só com o teclado, e o aplicativo mostra a viagem',
  async (flow) => {
    const { page, staff } = flow;
    const day = addDays(localToday(), 6);
    const second = await requestTripThroughApp(
      flow.system,
      { cpf: demoHolder.cpf, password: demoPassword },
      {
        purpose: 'Exame de vista',
        origin: 'Rua das Palmeiras, 210 - Centro, Tarvessa',
        destination: 'Hospital Regional de Campo Alto',
        outboundAt: `${day} 07:00`,
      },
    );
    await signedIn(flow, demoHolder.cpf, demoPassword);
    const waiting = (await flow.latestSnapshot()).trips.filter(
      (trip) => trip.status === 'Solicitada',
    );
    assert.equal(waiting.length, 2, 'o pedido da demonstração e o enviado agora');
    assert.ok(waiting.some((trip) => trip.id === second));

    const clerk = demoStaffMember('transporte');
    await signInStaff(flow, clerk, { check: true });
    await staff.getByRole('heading', { level: 1, name: 'Transporte' }).waitFor();
    assert.deepEqual(await menuEntries(staff), ['Transporte']);
    const queue = staff.getByRole('grid', { name: 'Pedidos de viagem' });
    for (const trip of waiting) {
      await queue
        .getByRole('row')
        .filter({ hasText: `Pedido #${trip.id}` })
        .waitFor();
    }
    await flow.checkConsole('fila de pedidos');

    // The request in full, its referral photo served to this role only.
    const first = waiting[0];
    await queue.getByRole('button', { name: `Ver pedido #${first.id}` }).click();
    const detail = staff.getByRole('dialog', { name: `Pedido #${first.id}` });
    const photo = detail.getByRole('img', {
      name: `Foto do encaminhamento médico do pedido #${first.id}`,
    });
    await photo.waitFor();
    await staff.waitForFunction(
      (image) =>
        (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
      await photo.elementHandle(),
    );
    await detail.getByText(first.purpose ?? '', { exact: true }).waitFor();
    await flow.checkConsole('pedido de viagem');
    await staff.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached' });
    // Focus goes back to what opened the dialog.
    await waitUntil(
      'o foco de volta no botão que abriu o pedido',
      async () => (await focused(staff)).name === `Ver pedido #${first.id}`,
    );

    // From here on, only the keyboard, from a fresh page.
    await staff.reload();
    await staff.getByRole('heading', { level: 1, name: 'Transporte' }).waitFor();
    await pressUntil(
      staff,
      (focus) => focus.role === 'row' && focus.name.includes('Pedido'),
      'uma linha da fila',
    );
    for (const trip of waiting) {
      const row = queue.getByRole('row').filter({ hasText: `Pedido #${trip.id}` });
      for (let press = 0; press < 10; press += 1) {
        if ((await focused(staff)).name.includes(`Pedido #${trip.id}`)) break;
        await staff.keyboard.press('ArrowDown');
      }
      assert.ok((await focused(staff)).name.includes(`Pedido #${trip.id}`));
      await staff.keyboard.press('Space');
      assert.equal(await row.getAttribute('aria-selected'), 'true');
    }
    const form = staff.getByRole('region', { name: 'Programar viagem' });
    await form.getByText(`${waiting.length} pedidos marcados`, { exact: false }).waitFor();

    const driver = 'Marcos Antunes';
    const vehicle = 'Fiat Ducato';
    const plate = 'TVS4C55';
    await tabTo(staff, 'textbox', 'Motorista');
    await staff.keyboard.type(driver);
    await tabTo(staff, 'textbox', 'Veículo');
    await staff.keyboard.type(vehicle);
    await tabTo(staff, 'textbox', 'Placa');
    await staff.keyboard.type(plate);
    // The legs start as the first marked request's.
    assert.equal(
      await form.getByRole('textbox', { name: 'Origem do trecho 1' }).inputValue(),
      first.legs[0].origin,
    );
    await flow.checkConsole('programar viagem');
    await tabTo(staff, 'button', 'Programar viagem');
    await staff.keyboard.press('Enter');
    const done = staff.getByRole('status').filter({ hasText: 'Viagem programada #' });
    await done.waitFor();
    const number = Number(/#(\d+)/.exec((await done.textContent()) ?? '')?.[1]);
    assert.ok(number > 0, 'o número da viagem');
    await staff
      .getByRole('grid', { name: 'Viagens programadas' })
      .getByRole('row')
      .filter({ hasText: `Viagem #${number}` })
      .waitFor();
    // The marked rows left the queue with the form; the focus waits on the form's heading.
    for (const trip of waiting) {
      await queue
        .getByRole('row')
        .filter({ hasText: `Pedido #${trip.id}` })
        .waitFor({ state: 'detached' });
    }
    assert.equal((await focused(staff)).name, 'Programar viagem');

    // The patient's trips screen, after the next opening of the app.
    await page.reload();
    await waitForFrame(page);
    await selectTab(page, 'Viagens');
    const trips = (await flow.latestSnapshot()).trips;
    for (const request of waiting) {
      const trip = trips.find((item) => item.id === request.id) as Trip;
      assert.equal(trip.scheduled_trip?.id, number);
      const card = tripCard(page, trip.id);
      await card.getByText(`VIAGEM PROGRAMADA #${number}`, { exact: true }).waitFor();
      await card.getByText(`${driver} • ${vehicle} ${plate}`, { exact: true }).waitFor();
      const leg = first.legs[0];
      await card
        .getByText(
          `${leg.direction}: ${leg.origin} → ${leg.destination} • ${displayDeparture(leg.depart_at)}`,
          { exact: true },
        )
        .waitFor();
    }
    await flow.check('viagens do paciente com a viagem programada');

    // Once the van is back, the trip is marked done, and so are its requests in the app.
    await arrowToRowButton(
      staff,
      'Viagens programadas',
      `Viagem #${number}`,
      `Marcar viagem #${number} como realizada`,
    );
    await staff.keyboard.press('Enter');
    await staff
      .getByRole('status')
      .filter({ hasText: `Viagem programada #${number} marcada como realizada.` })
      .waitFor();
    await staff
      .getByRole('grid', { name: 'Viagens programadas' })
      .getByRole('row')
      .filter({ hasText: `Viagem #${number}` })
      .waitFor({ state: 'detached' });
    await page.reload();
    await waitForFrame(page);
    await selectTab(page, 'Viagens');
    for (const request of waiting) {
      const trip = (await flow.latestSnapshot()).trips.find((item) => item.id === request.id);
      assert.equal(trip?.status, 'Concluída');
      await tripCard(page, request.id).getByText('Concluída', { exact: true }).waitFor();
    }
  },
);
