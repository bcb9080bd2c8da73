/*
 * Drives the console as a receptionist through three forms the server refuses: a patient's
 * registration, the correction of that record and a trip request. Each round goes the same way:
 * send a wrong value, wait for the error tied to its field, put the value right, see the error go,
 * send again. The steps build on each other, since the record corrected and the trip requested
 * belong to the patient registered at the start. The error is looked for as the field's accessible
 * description, so a message merely standing somewhere in the dialog would not pass.
 */
import type { Locator } from 'playwright-core';

import { choose, menu, signInStaff, statusSays, tick } from '../src/consoleActions';
import { demoStaffMember } from '../src/consoleDemo';
import { typeDate } from '../src/consoleDesk';
import { typeDateTime } from '../src/consoleFields';
import { consoleFlow } from '../src/consoleFlow';
import { localDateTimeIn } from '../src/dates';
import { freshCpf } from '../src/demo';
import { referralPng } from '../src/referralImage';
import { validCns } from '../src/validCns';

/** The field's error under it, as a screen reader hears it with the field. */
const described = (dialog: Locator, label: string, error: string) =>
  dialog
    .getByRole('textbox', { name: label, exact: true })
    .and(dialog.getByRole('textbox', { description: error }))
    .or(
      dialog
        .getByRole('group', { name: label, exact: true })
        .and(dialog.getByRole('group', { description: error })),
    );

/**
 * There is no assertion here: waitFor throws on timeout, and that fails the test. The locator
 * covers a plain textbox as well as a group, the shape of the segmented date and time field.
 */
async function fieldSays(dialog: Locator, label: string, error: string): Promise<void> {
  await described(dialog, label, error).waitFor();
}

/**
 * Corrects a refused field: its error goes while the user is still in it. Were it to go only
 * when the field is left, the press of the button would take it away, and the form, moving up
 * under the pointer, would lose the press.
 */
async function correct(dialog: Locator, label: string, error: string, value: string) {
  // fill replaces the whole refused value and leaves the focus in the field, so the wait that
  // follows runs before any blur. It finds textboxes only; a date and time group has to be retyped
  // another way.
  await dialog.getByRole('textbox', { name: label, exact: true }).fill(value);
  await described(dialog, label, error).waitFor({ state: 'detached' });
}

consoleFlow(
  'um campo recusado pelo servidor e corrigido volta a ser enviado: cadastro, correção do cadastro e pedido de viagem',
  async (flow) => {
    const { staff } = flow;
    const name = 'Olinda Ferraz Pires';
    await signInStaff(flow, demoStaffMember('recepcao'));
    await menu(staff).getByRole('link', { name: 'Pacientes' }).click();
    await staff.getByRole('button', { name: 'Cadastrar paciente' }).click();
    const form = staff.getByRole('dialog', { name: 'Cadastrar paciente' });
    await form.getByRole('textbox', { name: 'CPF' }).fill(freshCpf());
    await form.getByRole('textbox', { name: 'Nome completo' }).fill(name);
    // This typeDate, from consoleDesk, takes the dialog first and no page, unlike the
    // consoleFields one used in the slots test.
    await typeDate(form, 'Data de nascimento', '1944-07-30');
    await choose(staff, 'Sexo', 'Feminino', form);
    await form.getByRole('textbox', { name: 'Telefone com DDD' }).fill('(42) 3522-0101');
    // A digit off: the card's check refuses it.
    const cns = validCns('7023456789012');
    // Only the last of the 15 digits changes, and the modulo keeps it a single digit: 4 becomes 5,
    // 9 becomes 0. The length stays right, so the refusal comes from the check on the number and
    // not from a missing digit.
    const wrong = cns.slice(0, 14) + String((Number(cns[14]) + 1) % 10);
    await form.getByRole('textbox', { name: 'Número do cartão SUS' }).fill(wrong);
    await choose(staff, 'UBS de referência', 'UBS Centro', form);
    await tick(form.getByRole('checkbox', { name: /autorizou, aqui no balcão/ }));
    await form.getByRole('button', { name: 'Cadastrar paciente' }).click();
    const cnsError = 'O número do cartão SUS deve ter 15 dígitos válidos.';
    await fieldSays(form, 'Número do cartão SUS', cnsError);
    // Only this field is touched between the two presses. The second one succeeds only if the
    // dialog kept everything else typed before the refusal.
    await correct(form, 'Número do cartão SUS', cnsError, cns);
    await form.getByRole('button', { name: 'Cadastrar paciente' }).click();
    await form.waitFor({ state: 'detached' });
    // The registration lands on the patient's own page, headed by her name; the rest of the test
    // works from there.
    await staff.getByRole('heading', { level: 1, name }).waitFor();
    await statusSays(staff, `Cadastro de ${name} feito. Agora é possível agendar.`);

    // Her record corrected after a phone the server refused.
    const record = staff.getByRole('region', { name: 'Cadastro' });
    await record.getByText(cns, { exact: true }).waitFor();
    await record.getByRole('button', { name: 'Corrigir cadastro' }).click();
    const editing = staff.getByRole('dialog', { name: 'Corrigir cadastro' });
    // The number lacks its area code, which is what the expected error asks for.
    await editing.getByRole('textbox', { name: 'Telefone' }).fill('3522-0101');
    await editing.getByRole('button', { name: 'Salvar cadastro' }).click();
    await fieldSays(editing, 'Telefone', 'Informe um telefone com DDD.');
    await correct(editing, 'Telefone', 'Informe um telefone com DDD.', '(42) 99812-3344');
    await editing.getByRole('button', { name: 'Salvar cadastro' }).click();
    await editing.waitFor({ state: 'detached' });
    await statusSays(staff, 'Cadastro atualizado.');
    // The record on the page must show the new phone, not just the message that it was saved.
    await record.getByText('(42) 99812-3344', { exact: true }).waitFor();

    // A trip request refused twice, for its origin and for a return before the outbound.
    await staff.getByRole('button', { name: 'Solicitar viagem' }).click();
    const trip = staff.getByRole('dialog', { name: 'Solicitar viagem no balcão' });
    const outbound = localDateTimeIn(60 * 24 * 4);
    // Spaces only: the field looks filled, and the server refuses it.
    await trip.getByRole('textbox', { name: 'Local de partida' }).fill('   ');
    await trip.getByRole('textbox', { name: 'Destino' }).fill('Hospital Regional de Campo Alto');
    // Four days ahead: 60 × 24 × 4 = 5760 minutes from now.
    await typeDateTime(staff, trip, 'Data e hora da ida', outbound);
    await tick(trip.getByRole('checkbox', { name: 'Ida e volta' }));
    // 60 × 24 × 3 = 4320 minutes, a day before the outbound. This wrong return stays in the form
    // through the first refusal and is the cause of the second.
    await typeDateTime(staff, trip, 'Data e hora do retorno', localDateTimeIn(60 * 24 * 3));
    await trip
      .getByLabel('Arquivo do encaminhamento (foto ou escaneado)')
      .setInputFiles({ name: 'encaminhamento.png', mimeType: 'image/png', buffer: referralPng() });
    await trip.getByRole('button', { name: 'Enviar solicitação' }).click();
    // The origin is the refusal waited for first; the return's error is looked for only after the
    // origin is corrected and the form sent again.
    await fieldSays(trip, 'Local de partida', 'Informe o local de partida.');
    await correct(trip, 'Local de partida', 'Informe o local de partida.', 'Rua do Porto, 12');
    await trip.getByRole('button', { name: 'Enviar solicitação' }).click();
    await fieldSays(trip, 'Data e hora do retorno', 'A volta não pode ser antes da ida.');
    // 5760 + 480 minutes puts the return eight hours after the outbound. The field is a group of
    // segments, so correct(), which fills a textbox, cannot be used here.
    await typeDateTime(
      staff,
      trip,
      'Data e hora do retorno',
      localDateTimeIn(60 * 24 * 4 + 8 * 60),
    );
    // The same check correct() makes at its end: the error has to go before the button is pressed.
    await described(trip, 'Data e hora do retorno', 'A volta não pode ser antes da ida.').waitFor({
      state: 'detached',
    });
    await trip.getByRole('button', { name: 'Enviar solicitação' }).click();
    await trip.waitFor({ state: 'detached' });
    // The request's number differs from run to run, so the pattern takes any digits. The name goes
    // into the pattern as it is, which works because it holds only letters and spaces; one with a
    // dot or a parenthesis would need escaping.
    await staff
      .getByRole('status')
      .filter({ hasText: new RegExp(`Pedido #\\d+ de transporte enviado para ${name}\\.`) })
      .waitFor();
  },
);
