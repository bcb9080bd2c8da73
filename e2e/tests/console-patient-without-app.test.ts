/*
 * Follows one new patient through three staff roles in a single browser page: recepção registers,
 * corrects, books and answers the waiting list for her, transporte requests and schedules her
 * trip, atendimento corrects her contact data. The steps lean on the records left by earlier ones,
 * so their order matters. The CPF, card number, name and phone set at the start identify her on
 * the later pages, and the request's number, read from a status message, leads to its row in the
 * queue and to its slip. Both slips go through one helper, which compares the PDF's text with the
 * fields on screen.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { typeDateTime } from '../src/consoleFields';
import { choice, choose, menu, signInStaff, statusSays, tick } from '../src/consoleActions';
import { demoStaffMember } from '../src/consoleDemo';
import { typeDate } from '../src/consoleDesk';
import { consoleFlow } from '../src/consoleFlow';
import { localDateTimeIn } from '../src/dates';
import { freshCpf } from '../src/demo';
import { pdfText } from '../src/pdfText';
import { referralPng } from '../src/referralImage';
import { validCns } from '../src/validCns';

/**
 * The PDF's text breaks lines and spaces in other places than the page does, so both sides are
 * brought to single spaces before they are compared.
 */
const squeezed = (text: string) => text.replace(/\s+/g, ' ').trim();

/** Prints the slip on the page as the browser would and checks it holds every field shown. */
async function printedSlip(staff: Page, format: 'A5' | 'A4', heading: string) {
  // allTextContents() does not wait, and an empty list would let the loop below pass without
  // checking a thing; the heading shows that the slip is there.
  await staff.getByRole('heading', { level: 1, name: heading }).waitFor();
  const shown = (await staff.locator('article.slip dd').allTextContents()).map(squeezed);
  // pdf() renders with print styles, so this is the text as it would be on paper. The pieces are
  // joined with a space to let one search cover them all.
  const printed = squeezed(
    (await pdfText(await staff.pdf({ format, printBackground: true }))).join(' '),
  );
  for (const value of shown) assert.ok(printed.includes(value), `"${value}" no comprovante`);
  // Only the slip: none of the console's frame.
  assert.ok(!printed.includes('Menu principal'), printed);
  assert.ok(!printed.includes('Imprimir comprovante'), printed);
  // Returned so that callers can also look for values they know themselves, which does not depend
  // on what the screen showed.
  return printed;
}

consoleFlow(
  'a recepção cadastra, corrige e agenda uma paciente sem celular e imprime o comprovante; aceita por ela a vaga da fila; o transporte faz o pedido com o encaminhamento e uma acompanhante nova, programa a viagem e imprime o comprovante; o atendimento corrige o contato',
  async (flow) => {
    const { staff } = flow;
    const cpf = freshCpf();
    // Kept for later: the record, the printed slip and atendimento's page must all show this same
    // number.
    const cns = validCns('7012345678901');
    const name = 'Ana Custódia Prestes';
    const phone = '(42) 3522-7781';

    await signInStaff(flow, demoStaffMember('recepcao'));
    await menu(staff).getByRole('link', { name: 'Pacientes' }).click();
    await staff.getByRole('button', { name: 'Cadastrar paciente' }).click();
    const form = staff.getByRole('dialog', { name: 'Cadastrar paciente' });
    await form.getByRole('textbox', { name: 'CPF' }).fill(cpf);
    await form.getByRole('textbox', { name: 'Nome completo' }).fill(name);
    await typeDate(form, 'Data de nascimento', '1939-02-11');
    await choose(staff, 'Sexo', 'Feminino', form);
    await form.getByRole('textbox', { name: 'Telefone com DDD' }).fill(phone);
    await form.getByRole('textbox', { name: 'Número do cartão SUS' }).fill(cns);
    await form.getByRole('textbox', { name: 'Nome da mãe' }).fill('Custódia Prestes');
    // Replaced by the correction below. Later steps look for "Rua das Acácias, 45", so a
    // correction that was not stored would fail there too.
    await form.getByRole('textbox', { name: 'Endereço' }).fill('Rua Errada, 1');
    await form.getByRole('textbox', { name: 'Bairro' }).fill('Vila Nova');
    await choose(staff, 'UBS de referência', 'UBS Centro', form);
    await tick(form.getByRole('checkbox', { name: /autorizou, aqui no balcão/ }));
    await form.getByRole('button', { name: 'Cadastrar paciente' }).click();
    await form.waitFor({ state: 'detached' });
    await staff.getByRole('heading', { level: 1, name }).waitFor();

    // Her address corrected.
    const record = staff.getByRole('region', { name: 'Cadastro' });
    await record.getByText(cns, { exact: true }).waitFor();
    await record.getByRole('button', { name: 'Corrigir cadastro' }).click();
    const editing = staff.getByRole('dialog', { name: 'Corrigir cadastro' });
    await editing.getByRole('textbox', { name: 'Endereço' }).fill('Rua das Acácias, 45');
    await flow.checkConsole('corrigir cadastro');
    await editing.getByRole('button', { name: 'Salvar cadastro' }).click();
    await editing.waitFor({ state: 'detached' });
    await statusSays(staff, 'Cadastro atualizado.');
    await record.getByText('Rua das Acácias, 45', { exact: true }).waitFor();

    // Booked, and the slip printed on A5.
    await staff.getByRole('button', { name: 'Agendar atendimento' }).click();
    const booking = staff.getByRole('dialog', { name: 'Agendar atendimento' });
    await choose(staff, 'Serviço', 'Clínico geral', booking);
    // Takes the first free time, whichever it is, so no date is fixed here. The click on a time
    // books it: the dialog closes with no further confirmation.
    await booking
      .getByRole('list', { name: 'Horários livres' })
      .getByRole('button')
      .first()
      .click();
    await booking.waitFor({ state: 'detached' });
    await statusSays(staff, 'Atendimento agendado: Clínico geral');
    // Printed while she has a single appointment. The waiting list below adds a second one for
    // Clínico geral, and click() fails when its locator matches two links.
    await staff
      .getByRole('grid', { name: 'Próximos atendimentos' })
      .getByRole('link', { name: /^Imprimir comprovante de Clínico geral/ })
      .click();
    const slip = await printedSlip(staff, 'A5', 'Comprovante de agendamento');
    // These come from the flow's own values and not from the screen, so a field missing from both
    // the page and the PDF is still noticed.
    for (const field of [name, cns, 'Clínico geral', 'UBS Centro', 'Para cancelar ou remarcar']) {
      assert.ok(slip.includes(field), field);
    }
    await flow.checkConsole('comprovante de agendamento');
    await staff.getByRole('button', { name: 'Voltar' }).click();
    await staff.getByRole('heading', { level: 1, name }).waitFor();

    // On the waiting list, offered a place at once; the desk calls and accepts it for her.
    await menu(staff).getByRole('link', { name: 'Fila de espera' }).click();
    await staff.getByRole('heading', { level: 1, name: 'Fila de espera' }).waitFor();
    await staff.getByRole('button', { name: 'Incluir paciente na fila' }).click();
    const joining = staff.getByRole('dialog', { name: 'Incluir paciente na fila de espera' });
    await joining.getByLabel('Nome, CPF ou cartão SUS').fill(cpf);
    await joining.getByRole('button', { name: 'Buscar' }).click();
    // The search goes by CPF and the result is picked by name, which also checks that the two
    // belong together.
    await joining
      .getByRole('list', { name: 'Pacientes encontrados' })
      .getByRole('button')
      .filter({ hasText: name })
      .click();
    await choose(staff, 'Serviço', 'Clínico geral', joining);
    await joining.getByRole('button', { name: 'Incluir na fila' }).click();
    await joining.waitFor({ state: 'detached' });
    // No one offers her the place by hand: joining the list must be enough to bring up this call,
    // with the phone number given at registration.
    const calls = staff.getByRole('region', { name: 'Ligar para o paciente' });
    await calls.getByText(`telefone ${phone}`, { exact: false }).waitFor();
    await flow.checkConsole('ligar para o paciente');
    await calls.getByRole('button', { name: `${name} aceitou a vaga por telefone` }).click();
    await statusSays(staff, `Vaga aceita para ${name}: atendimento agendado.`);
    const closed = staff.getByRole('grid', { name: 'Saíram da fila' });
    // The closed entry must say that the answer came by phone. The pattern stops after "a ",
    // leaving open what follows.
    await closed
      .getByRole('row')
      .filter({ hasText: name })
      .getByText(/aceita; respondida por telefone a /)
      .waitFor();

    // The transport office makes her trip request with the scanned referral.
    await staff.getByRole('button', { name: 'Sair', exact: true }).click();
    await signInStaff(flow, demoStaffMember('transporte'));
    await menu(staff).getByRole('link', { name: 'Pacientes' }).click();
    await staff.getByRole('searchbox', { name: 'Nome, CPF ou cartão SUS' }).fill(cpf);
    await staff.getByRole('search').getByRole('button', { name: 'Buscar' }).click();
    await staff.getByRole('link', { name }).click();
    await staff.getByRole('heading', { level: 1, name }).waitFor();
    await staff.getByRole('button', { name: 'Solicitar viagem' }).click();
    const trip = staff.getByRole('dialog', { name: 'Solicitar viagem no balcão' });
    // 60 * 24 * 3 = 4320 minutes, three days ahead, so the trip stays in the future on whatever
    // day this runs. The space between date and time becomes the "T" of an ISO date-time.
    const outbound = localDateTimeIn(60 * 24 * 3).replace(' ', 'T');
    await trip.getByRole('textbox', { name: 'Motivo da viagem' }).fill('Consulta de cardiologia');
    await trip.getByRole('textbox', { name: 'Local de partida' }).fill('Rua das Acácias, 45');
    await trip.getByRole('textbox', { name: 'Destino' }).fill('Hospital Regional de Campo Alto');
    await typeDateTime(staff, trip, 'Data e hora da ida', outbound);
    // Her daughter goes with her: not on the account yet, registered here with the app's rules.
    await trip.getByText('Nenhum acompanhante cadastrado na conta.').waitFor();
    // Opens a second dialog from the trip's own. The trip form must keep its contents meanwhile,
    // since the fields above are not filled again before it is sent.
    await trip.getByRole('button', { name: 'Cadastrar acompanhante' }).click();
    const companion = staff.getByRole('dialog', { name: 'Cadastrar acompanhante' });
    await companion.getByRole('textbox', { name: 'Nome' }).fill('Joana Prestes Lima');
    await companion.getByRole('textbox', { name: 'Vínculo' }).fill('Filha');
    // Eight digits without the area code must be refused; the same number with (42) in front is
    // accepted below.
    await companion.getByRole('textbox', { name: 'Telefone (opcional)' }).fill('3522-7782');
    await companion.getByRole('button', { name: 'Salvar acompanhante' }).click();
    // and() asks for one textbox with both this name and this description, so the message must be
    // tied to the phone field and not just appear somewhere in the dialog.
    await companion
      .getByRole('textbox', { name: 'Telefone (opcional)' })
      .and(companion.getByRole('textbox', { description: 'Informe um telefone com DDD.' }))
      .waitFor();
    await companion.getByRole('textbox', { name: 'Telefone (opcional)' }).fill('(42) 3522-7782');
    await flow.checkConsole('cadastrar acompanhante');
    await companion.getByRole('button', { name: 'Salvar acompanhante' }).click();
    await companion.waitFor({ state: 'detached' });
    // Nothing clicks this checkbox: a companion registered from the trip's dialog must come back
    // already chosen for the trip.
    await trip
      .getByRole('checkbox', { name: 'Joana Prestes Lima, Filha', checked: true })
      .waitFor();
    // The image is handed over as bytes in memory, so no file is needed on disk. The preview is
    // awaited before sending, as the sign that the form has taken it in.
    await trip
      .getByLabel('Arquivo do encaminhamento (foto ou escaneado)')
      .setInputFiles({ name: 'encaminhamento.png', mimeType: 'image/png', buffer: referralPng() });
    await trip.getByRole('img', { name: 'Prévia do encaminhamento médico anexado' }).waitFor();
    await flow.checkConsole('pedido de viagem no balcão');
    await trip.getByRole('button', { name: 'Enviar solicitação' }).click();
    await trip.waitFor({ state: 'detached' });
    const sent = staff.getByRole('status').filter({ hasText: /Pedido #\d+ de transporte enviado/ });
    await sent.waitFor();
    // "Pedido #12 de transporte enviado" gives 12. Without a match this would be NaN, and the
    // search for the row below would time out.
    const requestId = Number(/#(\d+)/.exec((await sent.textContent()) ?? '')?.[1]);
    // Her page says who made it, as the queue does.
    await staff
      .getByRole('listitem')
      .filter({ hasText: 'Consulta de cardiologia' })
      .getByText(`Feito no balcão por ${demoStaffMember('transporte').name}`, { exact: true })
      .waitFor();

    // In the queue, with who made it; scheduled.
    await menu(staff).getByRole('link', { name: 'Transporte' }).click();
    const row = staff
      .getByRole('grid', { name: 'Pedidos de viagem' })
      .getByRole('row')
      .filter({ hasText: `Pedido #${requestId}` });
    await row.getByText(`Feito no balcão por ${demoStaffMember('transporte').name}`).waitFor();
    // The request is ticked before the vehicle and the driver are chosen, so that the trip is
    // planned with it.
    await tick(row.getByRole('checkbox'));
    const plan = staff.getByRole('region', { name: 'Programar viagem' });
    for (const [label, option] of [
      ['Veículo', 'Van Fiat Ducato TVS4C55 · 12 lugares'],
      ['Motorista', 'Marcos Antunes · (42) 99802-5566'],
    ]) {
      // The button is sought inside the region but its options on the whole page. Waiting for the
      // list to go keeps the second round from meeting the first one's options.
      await choice(plan, label).click();
      await staff.getByRole('option', { name: option, exact: true }).click();
      await staff.getByRole('listbox').waitFor({ state: 'detached' });
    }
    await plan.getByRole('button', { name: 'Programar viagem' }).click();
    await staff
      .getByRole('status')
      .filter({ hasText: /Viagem programada #\d+ criada/ })
      .waitFor();

    // Her trip slip, from her page, on A4.
    await menu(staff).getByRole('link', { name: 'Pacientes' }).click();
    await staff.getByRole('searchbox', { name: 'Nome, CPF ou cartão SUS' }).fill(cpf);
    await staff.getByRole('search').getByRole('button', { name: 'Buscar' }).click();
    await staff.getByRole('link', { name }).click();
    // The link carries the request's number, so it opens the slip of this very trip and not one of
    // her appointments.
    await staff.getByRole('link', { name: `Imprimir comprovante do pedido #${requestId}` }).click();
    await staff.getByRole('button', { name: 'Imprimir comprovante' }).waitFor();
    // A4 is chosen on the page here and given again to pdf() by the helper, so the layout and the
    // sheet agree. The appointment's slip was printed on A5 without touching this choice.
    await choose(staff, 'Papel', 'A4');
    const tripSlip = await printedSlip(staff, 'A4', 'Comprovante de viagem');
    for (const field of [
      name,
      'Hospital Regional de Campo Alto',
      'Rua das Acácias, 45',
      'Joana Prestes Lima',
    ]) {
      assert.ok(tripSlip.includes(field), field);
    }
    // This holds because the slip is printed after the scheduling, so the order of the two steps
    // matters.
    assert.ok(!tripSlip.includes('A confirmar'), 'o embarque já está programado');

    // Atendimento, asked by her on the phone, corrects her contact data, and only that.
    await staff.getByRole('button', { name: 'Voltar' }).click();
    await staff.getByRole('heading', { level: 1, name }).waitFor();
    await staff.getByRole('button', { name: 'Sair', exact: true }).click();
    await signInStaff(flow, demoStaffMember('atendimento'));
    await menu(staff).getByRole('link', { name: 'Atendimento' }).click();
    await staff.getByRole('textbox', { name: 'CPF do paciente' }).fill(cpf);
    await staff.getByRole('button', { name: 'Buscar conta' }).click();
    const contact = staff.getByRole('region', { name: `Cadastro de ${name}` });
    // The address corrected by recepção must show here as well: both roles work on the same
    // record.
    await contact.getByText('Rua das Acácias, 45', { exact: true }).waitFor();
    await contact.getByRole('button', { name: `Corrigir cadastro de ${name}` }).click();
    const correcting = staff.getByRole('dialog', { name: 'Corrigir cadastro' });
    // Awaited before the count below, which does not wait: 0 card fields would also be true of a
    // dialog still loading.
    await correcting.getByRole('textbox', { name: 'Telefone' }).waitFor();
    assert.equal(
      await correcting.getByRole('textbox', { name: 'Número do cartão SUS' }).count(),
      0,
      'o cartão SUS é da recepção',
    );
    await correcting.getByRole('textbox', { name: 'Telefone' }).fill('(42) 99845-1200');
    await correcting.getByRole('textbox', { name: 'Bairro' }).fill('Jardim das Acácias');
    await flow.checkConsole('atendimento corrige o contato');
    await correcting.getByRole('button', { name: 'Salvar cadastro' }).click();
    await correcting.waitFor({ state: 'detached' });
    await statusSays(staff, 'Cadastro atualizado.');
    await contact.getByText('(42) 99845-1200', { exact: true }).waitFor();
    await contact.getByText('Jardim das Acácias', { exact: true }).waitFor();
    // The dialog had no card field, so saving it must leave the number given at registration as it
    // was and not blank it.
    await contact.getByText(cns, { exact: true }).waitFor();
  },
);
