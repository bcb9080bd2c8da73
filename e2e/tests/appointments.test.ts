/*
 * Drives the agenda through the browser and holds what the page shows against the slots and
 * snapshots the server answered. The first flow is one chain: it books a slot, moves that same
 * booking to a later day, then cancels a different appointment, so each step relies on the state
 * the previous one left. The second flow switches to a dependent's profile before booking and
 * checks that the profile stays selected afterwards.
 */
import assert from 'node:assert/strict';

import { answerAlert, expectAlert, selectTab, signedIn } from '../src/appActions';
import { agendaCard, listedSlots, slotName, slotsAnswered, slotsOnAWorkday } from '../src/agenda';
import { addDays, greeting, workdayFrom } from '../src/dates';
import { demoDependents, demoHolder, demoPassword } from '../src/demo';
import { browserFlow } from '../src/flow';
import { plainMode } from '../src/modes';
import type { Appointment } from '../src/snapshot';

/**
 * Noon without a zone is read as local time. A bare date would be read as UTC midnight, which in
 * Brazil is still the evening before, so the first of March would give FEV instead of MAR.
 */
const monthOf = (iso: string) =>
  new Date(`${iso}T12:00`)
    .toLocaleDateString('pt-BR', { month: 'short' })
    .replace('.', '')
    .toLocaleUpperCase('pt-BR');

browserFlow('agendar, remarcar e cancelar atendimentos na agenda', async (flow) => {
  const { page } = flow;
  await signedIn(flow, demoHolder.cpf, demoPassword);
  const before = await flow.latestSnapshot();
  const referenceUnit = before.patient.reference_unit_name;

  // From the home tile: the first service's slots, the patient's own unit first.
  const dialog = page.getByRole('dialog', { name: 'Agendar atendimento' });
  // The click is handed over as a function instead of being done first, so that slotsAnswered can
  // tie the slots it returns to that click.
  const firstSlots = await slotsOnAWorkday(
    page,
    dialog,
    await slotsAnswered(page, () =>
      page.getByRole('button', { name: 'Agendar atendimento' }).click(),
    ),
  );
  await dialog.getByRole('heading', { name: 'Agendar atendimento' }).waitFor();
  await dialog.getByText('NOVA RESERVA', { exact: true }).waitFor();
  assert.equal(
    await dialog.getByRole('radio', { name: before.services[0].name }).getAttribute('aria-checked'),
    'true',
  );
  // Two filters instead of a sort: the server's order is kept within each group. With the
  // patient's unit as 1, slots of units 2, 1, 3, 1 are expected as 1, 1, 2, 3.
  const ownFirst = [
    ...firstSlots.filter((slot) => slot.unit_id === before.patient.reference_unit_id),
    ...firstSlots.filter((slot) => slot.unit_id !== before.patient.reference_unit_id),
  ];
  // Without this, an empty answer and an empty list would compare as equal and the next check
  // would pass on nothing.
  assert.ok(ownFirst.length > 0, 'o primeiro serviço deveria ter vagas amanhã');
  assert.deepEqual(await listedSlots(dialog), ownFirst.map(slotName));
  await dialog.getByText(`${referenceUnit} • sua UBS`).first().waitFor();
  await flow.check('agendamento');

  // A service the reference unit does not offer: only other units' slots.
  const otherSlots = await slotsAnswered(page, () =>
    dialog.getByRole('radio', { name: 'Odontologia' }).click(),
  );
  // At least two are needed, because the second one is booked below.
  assert.ok(otherSlots.length > 1, 'outras UBS deveriam ter vagas de Odontologia amanhã');
  assert.ok(otherSlots.every((slot) => slot.unit_id !== before.patient.reference_unit_id));
  assert.deepEqual(await listedSlots(dialog), otherSlots.map(slotName));
  assert.equal(await dialog.getByText('• sua UBS').count(), 0);
  const firstRow = dialog.getByRole('radio', { name: slotName(otherSlots[0]) });
  assert.equal(await firstRow.getAttribute('aria-checked'), 'true');
  // The first row is already selected, so taking the second proves that a choice moves the
  // selection and that the chosen slot is the one booked.
  const booked = otherSlots[1];
  await dialog.getByRole('radio', { name: slotName(booked) }).click();
  assert.equal(await firstRow.getAttribute('aria-checked'), 'false');
  await dialog.getByRole('textbox', { name: 'Observações opcionais' }).fill('Levar a carteirinha.');
  await dialog.getByRole('button', { name: 'Confirmar agendamento' }).click();
  await expectAlert(
    flow,
    'Solicitação enviada',
    'O horário foi reservado e aparecerá na sua agenda.',
  );
  await dialog.waitFor({ state: 'hidden' });

  await selectTab(page, 'Agenda');
  // Kept as a variable because the same line is looked for again after the rescheduling, when it
  // must be gone.
  const bookedLine = `${booked.start_time} • ${booked.unit_name}`;
  const bookedCard = agendaCard(page, 'Odontologia', bookedLine);
  await bookedCard.waitFor();
  const afterBooking = await flow.latestSnapshot();
  // The page gives no id for the new booking, so it is found by service and unit. The cast hides a
  // possible undefined, which the assertion after it rules out.
  const created = afterBooking.appointments.find(
    (appointment) =>
      appointment.service_name === 'Odontologia' && appointment.unit_name === booked.unit_name,
  ) as Appointment;
  assert.ok(created, 'a reserva deveria estar no snapshot');
  assert.equal(created.notes, 'Levar a carteirinha.');
  await bookedCard.getByText(created.status, { exact: true }).waitFor();
  // The card shows day and month apart: for 2030-03-07 the slice gives 07, leading zero included.
  await bookedCard.getByText(created.date.slice(8, 10), { exact: true }).waitFor();
  await bookedCard.getByText(monthOf(created.date), { exact: true }).waitFor();
  await flow.check('agenda com a reserva');

  // Rescheduling: the appointment's service (locked), date and notes; a slot two days later.
  await page.getByRole('button', { name: 'Remarcar Odontologia' }).click();
  const moving = page.getByRole('dialog', { name: 'Remarcar atendimento' });
  await moving.getByRole('heading', { name: 'Escolher novo horário' }).waitFor();
  const service = moving.getByRole('radio', { name: 'Odontologia' });
  assert.equal(await service.getAttribute('aria-checked'), 'true');
  // The locked service is read from aria-disabled, the state a screen reader is told, and it must
  // still count as checked.
  assert.equal(await service.getAttribute('aria-disabled'), 'true');
  const dateField = moving.getByRole('textbox', { name: 'Data' });
  assert.equal(await dateField.inputValue(), created.date);
  assert.equal(
    await moving.getByRole('textbox', { name: 'Observações opcionais' }).inputValue(),
    'Levar a carteirinha.',
  );
  await listedSlots(moving);
  await flow.check('remarcação');
  // Counted from the booking's own date, not from today, since the first slots may already lie
  // some days ahead.
  const newDate = workdayFrom(addDays(created.date, 2));
  const laterSlots = await slotsAnswered(page, () => dateField.fill(newDate));
  // Undefined when no slots came back, which the assertion below turns into a readable failure.
  const target = laterSlots.at(-1);
  assert.ok(target, 'deveria haver vagas de Odontologia dois dias depois');
  await moving.getByRole('radio', { name: slotName(target) }).click();
  await moving.getByRole('button', { name: 'Confirmar remarcação' }).click();
  await expectAlert(flow, 'Agendamento remarcado', 'O novo horário já aparece na sua agenda.');
  await moving.waitFor({ state: 'hidden' });
  const movedCard = agendaCard(page, 'Odontologia', `${target.start_time} • ${target.unit_name}`);
  await movedCard.getByText(newDate.slice(8, 10), { exact: true }).waitFor();
  // count() answers at once without waiting, so it must come after the moved card has appeared;
  // earlier, the old line could still be on the page.
  assert.equal(await page.getByText(bookedLine, { exact: true }).count(), 0);

  // Cancelling another one: "Voltar" sends nothing, "Cancelar atendimento" does.
  const nursing = afterBooking.appointments.find(
    (appointment) => appointment.service_name === 'Enfermagem',
  ) as Appointment;
  assert.ok(nursing, 'a conta de demonstração tem um atendimento de Enfermagem');
  // Used three times: to open the question twice and, at the end, to see the button leave the page
  // once the cancellation has taken effect.
  const cancel = page.getByRole('button', { name: 'Cancelar Enfermagem' });
  await cancel.click();
  await expectAlert(
    flow,
    'Cancelar agendamento?',
    'A vaga será liberada para outra pessoa.',
    'Voltar',
  );
  // Counted after the question was dismissed: the single PUT is the rescheduling, and a second one
  // would mean that "Voltar" had sent something.
  assert.deepEqual(flow.apiCalls('appointments', 'PUT').length, 1, 'só a remarcação foi enviada');
  await cancel.click();
  await answerAlert(flow, 'Cancelar agendamento?', 'Cancelar atendimento');
  await cancel.waitFor({ state: 'detached' });
  const cancelled = (await flow.latestSnapshot()).appointments.find(
    (appointment) => appointment.id === nursing.id,
  ) as Appointment;
  // Compared with the status from before instead of a fixed word; the card must then show whatever
  // status the server gave.
  assert.notEqual(cancelled.status, nursing.status);
  const nursingCard = agendaCard(page, 'Enfermagem', `${nursing.time} • ${nursing.unit_name}`);
  await nursingCard.getByText(cancelled.status, { exact: true }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Remarcar Enfermagem' }).count(), 0);
  await flow.check('agenda depois do cancelamento');
});

browserFlow(
  'agendar para um dependente: o dependente continua ativo depois da reserva',
  async (flow) => {
    const { page } = flow;
    await signedIn(flow, demoHolder.cpf, demoPassword);
    const son = (await flow.latestSnapshot()).profiles.find(
      (profile) => profile.name === demoDependents.son.name,
    );
    assert.ok(son, 'a conta de demonstração tem o filho como dependente');
    await selectTab(page, 'Mais');
    const sonRow = page.getByRole('button', { name: `${son.name}, ${son.relationship}` });
    await sonRow.click();
    // Waits for the switch to show before leaving the tab, so that the home screen and the booking
    // start from the son's profile.
    await sonRow.getByText('ATIVO', { exact: true }).waitFor();
    await selectTab(page, 'Início');
    await page.getByText(greeting(son.name), { exact: true }).waitFor();

    const dialog = page.getByRole('dialog', { name: 'Agendar atendimento' });
    const slots = await slotsOnAWorkday(
      page,
      dialog,
      await slotsAnswered(page, () =>
        page.getByRole('button', { name: 'Agendar atendimento' }).click(),
      ),
    );
    assert.ok(slots.length > 0);
    await dialog.getByText(son.name, { exact: true }).waitFor();
    await listedSlots(dialog);
    // No service or slot is picked here: the booking goes out with what the dialog has
    // preselected.
    await dialog.getByRole('button', { name: 'Confirmar agendamento' }).click();
    await expectAlert(
      flow,
      'Solicitação enviada',
      'O horário foi reservado e aparecerá na sua agenda.',
    );
    // The reload after the booking names no patient; the server must keep the son's profile.
    assert.equal((await flow.latestSnapshot()).patient.id, son.id);
    // The greeting was there before the booking too; seeing it again shows that the page, like the
    // snapshot, still follows the son.
    await page.getByText(greeting(son.name), { exact: true }).waitFor();
  },
  { modes: [plainMode] },
);
