/*
 * Follows the reception desk's work in the console and checks what patients and other units see of
 * it. One flow takes a new patient from registration through booking, a move and a temporary
 * password to her own sign-in; another records arrivals, absences and corrections on the day's
 * list, prints it and loses the connection. The last checks how much of a patient of another unit
 * the desk can see. Changes are made on the staff page or directly in the system, and the first
 * two flows end by reading the outcome on the patient's page. Times and status texts identify rows
 * and cards throughout, so an earlier step's value is often a later step's key.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { answerAlert, selectTab, signedIn, waitForFrame } from '../src/appActions';
import { agendaCard } from '../src/agenda';
import { screenshot } from '../src/artifacts';
import { choose, signInStaff, statusSays, tick } from '../src/consoleActions';
import { demoStaffMember } from '../src/consoleDemo';
import { rowAction, scrollsSideways, typeDate } from '../src/consoleDesk';
import { consoleFlow } from '../src/consoleFlow';
import { focused, pressUntil } from '../src/consoleKeyboard';
import { demoHolder, demoPassword, demoTemporary, freshCpf } from '../src/demo';
import { bookedToday, changedElsewhere } from '../src/todayAppointments';

/**
 * Expects the 11 bare digits: 11122233344 becomes 111.222.333-44.
 */
const masked = (cpf: string) =>
  `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`;

consoleFlow(
  'recepção cadastra e agenda uma paciente sem aplicativo; ela entra depois com a senha do atendimento e vê o atendimento',
  async (flow) => {
    const { page, staff } = flow;
    // The search below must find nobody, so the CPF has to be one that is not registered yet.
    const cpf = freshCpf();
    const name = 'Benedita Conceição Ramos';

    await signInStaff(flow, demoStaffMember('recepcao'));
    await staff
      .getByRole('navigation', { name: 'Menu principal' })
      .getByRole('link', { name: 'Pacientes' })
      .click();
    await staff.getByRole('heading', { level: 1, name: 'Pacientes' }).waitFor();

    // Not found by her CPF: registered at the desk, with the CPF already typed carried over.
    await staff.getByRole('searchbox', { name: 'Nome, CPF ou cartão SUS' }).fill(masked(cpf));
    await staff.getByRole('search').getByRole('button', { name: 'Buscar' }).click();
    await staff
      .getByText('Nenhum paciente encontrado. Confira o que digitou ou cadastre o paciente.')
      .waitFor();
    await staff.getByRole('button', { name: 'Cadastrar paciente' }).click();
    const form = staff.getByRole('dialog', { name: 'Cadastrar paciente' });
    await form.waitFor();
    // The field has to hold the CPF with its dots and dash, exactly as it was typed in the search.
    assert.equal(await form.getByRole('textbox', { name: 'CPF' }).inputValue(), masked(cpf));
    await form.getByRole('textbox', { name: 'Nome completo' }).fill(name);
    await typeDate(form, 'Data de nascimento', '1946-09-14');
    await choose(staff, 'Sexo', 'Feminino', form);
    await form.getByRole('textbox', { name: 'Telefone com DDD' }).fill('(42) 3522-4410');
    await choose(staff, 'UBS de referência', 'UBS Centro', form);
    // Without her consent the server refuses, and says so in the dialog.
    await form.getByRole('button', { name: 'Cadastrar paciente' }).click();
    await form.getByRole('alert').filter({ hasText: 'autorizou o uso dos dados' }).waitFor();
    // Only the consent is added before the second try, so the refused dialog must have kept
    // everything else that was typed.
    await tick(form.getByRole('checkbox', { name: /autorizou, aqui no balcão/ }));
    await flow.checkConsole('cadastro no balcão');
    await form.getByRole('button', { name: 'Cadastrar paciente' }).click();
    await form.waitFor({ state: 'detached' });
    await staff.getByRole('heading', { level: 1, name }).waitFor();
    // The keyboard goes on from the new record, not from the top of the page.
    await staff.waitForFunction(
      (heading) =>
        document.activeElement?.tagName === 'H1' && document.activeElement.textContent === heading,
      name,
    );
    // The record starts without a password; the Atendimento desk finds the same state further
    // down, before it issues one.
    await staff
      .getByText('Ainda sem senha: o balcão de Atendimento pode gerar uma senha temporária.')
      .waitFor();

    // Booked into the first free place of her reference unit.
    await staff.getByRole('button', { name: 'Agendar atendimento' }).click();
    const booking = staff.getByRole('dialog', { name: 'Agendar atendimento' });
    await booking.waitFor();
    await choose(staff, 'Serviço', 'Clínico geral', booking);
    const first = booking
      .getByRole('list', { name: 'Horários livres' })
      .getByRole('button')
      .first();
    // The free places appear only after the service is chosen, so the first one is awaited before
    // the check of the screen and the click.
    await first.waitFor();
    await flow.checkConsole('horários livres do balcão');
    await first.click();
    await booking.waitFor({ state: 'detached' });
    await statusSays(staff, 'Atendimento agendado: Clínico geral');
    // A locator searches the page again at each use, so after the move this same row gives the new
    // date and time.
    const row = staff
      .getByRole('grid', { name: 'Próximos atendimentos' })
      .getByRole('row')
      .filter({ hasText: 'Clínico geral' });
    await row.getByText('Agendado', { exact: true }).waitFor();
    // Kept as the text to compare with after the move.
    const booked = ((await row.getByRole('rowheader').textContent()) ?? '').trim();

    // Moved to the next free place of the same service.
    await row.getByRole('button', { name: /^Remarcar/ }).click();
    const moving = staff.getByRole('dialog', { name: 'Remarcar atendimento' });
    await moving.getByRole('list', { name: 'Horários livres' }).getByRole('button').first().click();
    await moving.waitFor({ state: 'detached' });
    await statusSays(staff, 'Atendimento remarcado: Clínico geral');
    // The status message can come before the grid is redrawn. This polls until some row header
    // differs from the old text; she has a single appointment, so that header is the moved one.
    // While the grid has no headers, some() is false and the wait goes on.
    await staff.waitForFunction(
      (before) =>
        [...document.querySelectorAll('[role="rowheader"]')].some(
          (cell) => cell.textContent?.trim() !== before,
        ),
      booked,
    );
    const when = ((await row.getByRole('rowheader').textContent()) ?? '').trim();
    // The header reads "date às time". The time finds the card in the app, and the first two
    // characters of the date are the day of the month checked on it.
    const [date, time] = when.split(' às ');

    // The Atendimento desk gives her a temporary password.
    await staff.getByRole('button', { name: 'Sair', exact: true }).click();
    await signInStaff(flow, demoStaffMember('atendimento'));
    const search = staff.getByRole('search');
    // This desk's field is given the bare digits, while the reception search was given the masked
    // form.
    await search.getByRole('textbox', { name: 'CPF do paciente' }).fill(cpf);
    await search.getByRole('button', { name: 'Buscar conta' }).click();
    const account = staff.getByRole('region', { name: /^Conta do CPF/ });
    await account.getByRole('rowheader', { name }).waitFor();
    await account.getByText('Nenhuma: cadastro feito na recepção, sem senha ainda').waitFor();
    await account.getByRole('button', { name: 'Emitir senha temporária' }).click();
    await staff
      .getByRole('alertdialog', { name: 'Emitir senha temporária' })
      .getByRole('button', { name: 'Identidade conferida, emitir senha' })
      .click();
    // The password is read from this region because it is needed twice: to sign in to the app, and
    // again as the current password in the mandatory change. It is trimmed, since stray blanks
    // from the markup would make it a different password.
    const issued = staff.getByRole('region', { name: 'Senha temporária emitida' });
    const temporary = ((await issued.locator('code').textContent()) ?? '').trim();
    assert.ok(temporary.length >= 8);

    // In the app: the mandatory change, then her appointment on the agenda.
    await signedIn(flow, cpf, temporary);
    // Her first sign-in leads to this dialog; the agenda is opened only once the new password has
    // been accepted.
    const change = page.getByRole('dialog', { name: 'Crie sua senha definitiva' });
    await change.getByRole('textbox', { name: 'Senha temporária atual' }).fill(temporary);
    await change.getByRole('textbox', { name: 'Nova senha' }).fill('Benedita#2027x');
    await change.getByRole('button', { name: 'Definir nova senha' }).click();
    await answerAlert(flow, 'Senha alterada');
    await selectTab(page, 'Agenda');
    const card = agendaCard(page, 'Clínico geral', `${time} • UBS Centro`);
    await card.getByText('Agendado', { exact: true }).waitFor();
    // The card shows the day as a separate text, so the two digits are matched exactly and not as
    // part of a longer date.
    await card.getByText(date.slice(0, 2), { exact: true }).waitFor();
  },
);

consoleFlow(
  'no balcão de 1024 px: chegada, concluído e falta na lista do dia, pelo mouse e pelo teclado; o aplicativo mostra cada situação; a lista impressa',
  async (flow) => {
    const { page, staff, system } = flow;
    const doctor = 'Dra. Lúcia Prado';
    // Each time stands for one appointment and is the key to its row and card. The ids come from
    // the same call, and ids[4] is used below for the fifth time, 00:05.
    const times = ['00:01', '00:02', '00:03', '00:04', '00:05', '00:06'];
    const { serviceName, ids } = bookedToday(system, {
      cpf: demoHolder.cpf,
      unitName: 'UBS Centro',
      times,
      doctorName: doctor,
    });
    await signedIn(flow, demoHolder.cpf, demoPassword);

    await staff.setViewportSize({ width: 1024, height: 768 });
    await signInStaff(flow, demoStaffMember('recepcao'));
    await staff.getByRole('heading', { level: 1, name: 'Agenda' }).waitFor();
    const list = staff.getByRole('grid', { name: 'Atendimentos', exact: true });
    // Filters by time and doctor, so another doctor's appointment at the same minute is not picked
    // up.
    const rowAt = (time: string) =>
      list.getByRole('row').filter({ hasText: time }).filter({ hasText: doctor });
    // The six rows must be there before the width is measured; an empty list could fit in 1024 px
    // without proving anything.
    for (const time of times) await rowAt(time).waitFor();
    assert.equal(await scrollsSideways(staff), false, 'a agenda não rola para o lado em 1024 px');
    await staff.locator('dl.totals').getByText('Vagas livres', { exact: true }).waitFor();
    await flow.checkConsole('lista do dia em 1024 px');

    // The day is taken in São Paulo time, not the machine's: at 01:00 UTC it is still 22:00 of the
    // day before there, and the labels would carry the wrong date.
    const todayBr = new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo' }).format(
      new Date(),
    );
    // The same wording appears in the row's menu button and in the status messages, so both are
    // built from here.
    const who = (time: string) => `${demoHolder.name}, ${todayBr} às ${time}`;
    await rowAction(staff, who('00:01'), 'Registrar chegada');
    await statusSays(staff, `Atendimento de ${who('00:01')} com chegada registrada.`);
    await rowAt('00:01').getByText('Presente', { exact: true }).waitFor();
    // The minute of arrival depends on when the test runs, so only its form is checked.
    await rowAt('00:01')
      .getByText(/^Chegou às \d\d:\d\d$/)
      .waitFor();

    // No arrival was recorded for this row or the next: both go straight to their final situation.
    await rowAction(staff, who('00:02'), 'Concluir');
    await rowAt('00:02').getByText('Concluído', { exact: true }).waitFor();
    await rowAction(staff, who('00:03'), 'Registrar falta');
    await rowAt('00:03').getByText('Faltou', { exact: true }).waitFor();

    // By keyboard alone: into the list, down to the row, its menu, the action; the focus
    // stays on that row's menu button.
    // The list is one stop of the Tab order (it gives back the cell it had); arrows go
    // from row to row, landing on the row's menu button.
    await staff.getByRole('heading', { name: /^Atendimentos de/ }).focus();
    // Focus may land on a row or on a menu button, depending on the cell the list gives back, so
    // either counts as being inside it.
    await pressUntil(
      staff,
      (focus) => focus.role === 'row' || focus.name.startsWith('Ações:'),
      'a lista',
    );
    const target = `Ações: ${who('00:04')}`;
    // The starting row is not fixed, so the target may lie below or above. Eight steps down are
    // tried first; if they run out, the rejection is caught and the search turns upward, with 12
    // steps to make up for the 8 taken and go 4 further.
    await pressUntil(staff, (focus) => focus.name === target, target, {
      key: 'ArrowDown',
      limit: 8,
    }).catch(() =>
      pressUntil(staff, (focus) => focus.name === target, target, { key: 'ArrowUp', limit: 12 }),
    );
    await staff.keyboard.press('Enter');
    // The menu must be open before the next arrow key, which would otherwise move through the
    // list.
    await staff.getByRole('menu').waitFor();
    await pressUntil(staff, (focus) => focus.name === 'Registrar chegada', 'Registrar chegada', {
      key: 'ArrowDown',
      limit: 8,
    });
    await staff.keyboard.press('Enter');
    await rowAt('00:04').getByText('Presente', { exact: true }).waitFor();
    // The row was redrawn with its new situation, and the focus must still be on its button for
    // the keyboard user to go on from there.
    assert.equal((await focused(staff)).name, `Ações: ${who('00:04')}`);

    // A no-show marked by mistake, put right the same day with its reason.
    await rowAction(staff, who('00:06'), 'Registrar falta');
    await rowAt('00:06').getByText('Faltou', { exact: true }).waitFor();
    await rowAction(staff, who('00:06'), 'Corrigir situação…');
    const correction = staff.getByRole('dialog', { name: 'Corrigir situação' });
    // The correction replaces the absence with an arrival, which is why the patient's agenda
    // expects "Presente" for 00:06 at the end.
    await choose(staff, 'Situação correta', 'Presente', correction);
    await correction.getByRole('textbox', { name: 'Motivo da correção' }).fill('Chegou atrasada');
    await correction.getByRole('button', { name: 'Corrigir situação' }).click();
    await correction.waitFor({ state: 'detached' });
    await rowAt('00:06').getByText('Presente', { exact: true }).waitFor();
    await statusSays(staff, `Atendimento de ${who('00:06')} corrigido.`);

    // Changed elsewhere meanwhile: the refusal shows on that row, not at the top of the page.
    changedElsewhere(system, ids[4], 'Cancelado');
    // The system already has this appointment as cancelled, but the row on screen predates that
    // and still offers the arrival.
    await rowAction(staff, who('00:05'), 'Registrar chegada');
    await rowAt('00:05').getByRole('alert').filter({ hasText: '"Cancelado"' }).waitFor();
    // The refusal also brings the row up to date, so the desk sees the real situation without
    // reloading.
    await rowAt('00:05').getByText('Cancelado', { exact: true }).waitFor();

    // The day printed: every row, no menu, no button.
    await staff.emulateMedia({ media: 'print' });
    // Runs inside the browser, so it can use nothing from the test's scope. offsetParent is null
    // for an element hidden with display: none, itself or through a parent, so what remains is
    // what the print layout shows.
    const shown = await staff.evaluate(() => ({
      rows: [...document.querySelectorAll('.day-list tbody tr')].filter(
        (row) => (row as HTMLElement).offsetParent !== null,
      ).length,
      buttons: [...document.querySelectorAll('button, nav, .filters')].filter(
        (element) => (element as HTMLElement).offsetParent !== null,
      ).length,
    }));
    // Counts the rows in the document whether shown or not; equality means that printing hides
    // none of them.
    const total = await list.locator('tbody tr').count();
    assert.equal(shown.rows, total, 'todas as linhas do dia na impressão');
    assert.equal(shown.buttons, 0, 'nenhum botão, menu ou filtro na impressão');
    const picture = await screenshot(staff, 'gestao--lista-do-dia-impressa');
    // preferCSSPageSize lets a page size set in the style sheet win over A4.
    const pdf = await staff.pdf({ format: 'A4', preferCSSPageSize: true });
    // The PDF goes into the folder of the screenshot just taken, whose path screenshot() returned.
    writeFileSync(join(dirname(picture), 'gestao--lista-do-dia.pdf'), pdf);
    // A PDF file begins with these five bytes.
    assert.ok(pdf.subarray(0, 5).toString() === '%PDF-');
    // Back to the screen layout, since the print one hides the buttons the next steps click.
    await staff.emulateMedia({ media: 'screen' });

    // Offline, the next day: the alert says so, and none of today's rows stands for it.
    await staff.context().setOffline(true);
    await staff.getByRole('button', { name: 'Próximo dia' }).click();
    // The heading moves to the next day even without a connection, so a list left in place would
    // pass today's rows off as tomorrow's.
    await staff
      .getByRole('heading', { name: /^Atendimentos de / })
      .filter({ hasNotText: todayBr })
      .waitFor();
    // Two wordings are accepted, one for no connection and one for a failed request.
    await staff
      .getByRole('alert')
      .filter({ hasText: /Sem conexão|Não foi possível/ })
      .waitFor();
    assert.equal(await list.count(), 0, 'nenhuma linha do dia anterior');
    await staff.context().setOffline(false);
    // Nothing is clicked after the connection returns, so the list has to come back by itself.
    await list.waitFor();
    await staff.getByRole('button', { name: 'Hoje' }).click();
    await rowAt('00:01').waitFor();

    // The patient's agenda shows each of them, none as open.
    await page.reload();
    await waitForFrame(page);
    await selectTab(page, 'Agenda');
    // The outcome of each step above: 00:04 was done by keyboard, 00:05 was cancelled in the
    // system and 00:06 was corrected from an absence.
    for (const [time, status] of [
      ['00:01', 'Presente'],
      ['00:02', 'Concluído'],
      ['00:03', 'Faltou'],
      ['00:04', 'Presente'],
      ['00:05', 'Cancelado'],
      ['00:06', 'Presente'],
    ]) {
      const card = agendaCard(page, serviceName, `${time} • UBS Centro`);
      await card.getByText(status, { exact: true }).waitFor();
      // The status was awaited first, so the card is drawn when this count, which does not wait,
      // looks for the cancel button.
      assert.equal(await card.getByRole('button', { name: `Cancelar ${serviceName}` }).count(), 0);
    }
    await flow.check('agenda do paciente com chegada, conclusão e falta');
  },
);

consoleFlow(
  'a recepção do Centro vê de um paciente de outra unidade só quem ele é: CPF oculto e sem telefone; o CPF inteiro digitado aparece inteiro',
  async (flow) => {
    const { staff } = flow;
    const cpf = demoTemporary.cpf;
    // Keeps only the six middle digits: 11122233344 becomes ***.222.333-**.
    const hidden = `***.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-**`;

    await signInStaff(flow, demoStaffMember('recepcao'));
    await staff
      .getByRole('navigation', { name: 'Menu principal' })
      .getByRole('link', { name: 'Pacientes' })
      .click();
    const searchbox = staff.getByRole('searchbox', { name: 'Nome, CPF ou cartão SUS' });
    const results = staff.getByRole('grid', { name: 'Pacientes encontrados' });
    // fill replaces the previous text, so searches can follow one another without clearing the
    // field.
    const search = async (text: string) => {
      await searchbox.fill(text);
      await staff.getByRole('search').getByRole('button', { name: 'Buscar' }).click();
    };

    // Dots and blanks do not count toward the minimum: the server's reason, as it came.
    await search('. . 1');
    await staff.getByRole('status').filter({ hasText: 'Digite ao menos 3 letras' }).waitFor();
    // Four letters in all, but neither word has three, so this is refused for another reason and
    // as an alert instead of a status.
    await search('jo ca');
    await staff
      .getByRole('alert')
      .filter({ hasText: 'Digite ao menos uma palavra do nome com 3 letras ou mais.' })
      .waitFor();

    // Found by name, the patient appears with the hidden CPF; the next search, by the whole
    // number, shows it in full because the desk already knew it.
    await search('josé carlos');
    const row = results.getByRole('row').filter({ hasText: demoTemporary.name });
    await row.getByRole('gridcell', { name: hidden }).waitFor();
    await search(masked(cpf));
    await results
      .getByRole('row')
      .filter({ hasText: demoTemporary.name })
      .getByRole('gridcell', { name: masked(cpf) })
      .waitFor();

    // Searching by name again opens the record from the result with the hidden CPF, and the row
    // locator from above finds the new result.
    await search('josé carlos');
    await row.getByRole('link', { name: demoTemporary.name }).click();
    await staff.getByRole('heading', { level: 1, name: demoTemporary.name }).waitFor();
    await staff
      .getByRole('note')
      .filter({ hasText: 'Paciente sem atendimentos nas suas unidades' })
      .waitFor();
    const facts = staff.locator('dl.facts');
    // The phone must be absent from the record, not merely masked.
    assert.equal(await facts.getByText('(42) 99700-1020').count(), 0);
    // The record hides the CPF as the list does, even though the whole number was typed in an
    // earlier search.
    await facts.getByText(hidden, { exact: true }).waitFor();
    await flow.checkConsole('paciente de outra unidade');
  },
);
