/*
 * Drives the console as the gestor in two flows. The first puts a week of data in the server's
 * data directory, then reads its figures as plots, in print, as tables, as CSV and for one unit,
 * so the expected strings all hang on that one data set. The second deactivates a service in the
 * console and follows the effect into the patient app's booking dialog and snapshot. Locators look
 * the page up again at each use, so one declared early still reads the page after a change of view
 * or unit.
 */
import assert from 'node:assert/strict';

import { signedIn } from '../src/appActions';
import { alertText, openFromMenu, signInStaff, statusSays } from '../src/consoleActions';
import { demoStaffMember } from '../src/consoleDemo';
import { typeDate } from '../src/consoleFields';
import { consoleFlow } from '../src/consoleFlow';
import { writeDashboardWeek } from '../src/dashboardData';
import { demoHolder, demoPassword } from '../src/demo';

consoleFlow(
  'o gestor lê a semana no painel, em gráficos e em tabelas, e exporta os números',
  async (flow) => {
    const { staff } = flow;
    const week = await writeDashboardWeek(flow.system.dataDir);
    await signInStaff(flow, demoStaffMember('gestor'));
    // The gestor's first page.
    await staff.getByRole('heading', { level: 1, name: 'Painel' }).waitFor();
    // A Wednesday is typed, and the heading must widen it to its Monday to Sunday, 11 to 17 March.
    // Waiting for that heading keeps the reads below from taking the figures of the week shown at
    // first.
    await typeDate(staff, staff, 'Dia do período', '2030-03-13');
    await staff
      .getByRole('heading', { name: 'Semana de 11/03/2030 a 17/03/2030: Toda a rede' })
      .waitFor();
    assert.equal(week.from, '2030-03-11');

    // Clínico geral: 3 attended and 2 no-shows; Odontologia: 1 and 1.
    const noShows = staff.getByRole('region', { name: 'Faltas por serviço' });
    const summary = noShows.getByRole('paragraph').filter({ hasText: 'Taxa de faltas' });
    await summary.waitFor();
    // A rate is no-shows over attended plus no-shows: 2 / (3 + 2) = 40%, 1 / (1 + 1) = 50%. The
    // total pools the counts, 3 / 7 = 42,9%; averaging the two rates would give 45%.
    assert.equal(
      await summary.textContent(),
      'Taxa de faltas: 42,9% (3 de 7 atendimentos com desfecho). Clínico geral: 40% (2 de 5); Odontologia: 50% (1 de 2).',
    );
    const plot = noShows.getByRole('img', { name: 'Faltas por serviço' });
    await plot.waitFor();
    // The image role and its name say nothing of what is inside, so at least one drawn shape is
    // required.
    assert.ok((await plot.locator('path, rect').count()) > 0, 'o gráfico desenha as barras');
    for (const title of [
      'Ocupação das vagas por dia',
      'Ocupação das vagas por unidade',
      'Atendimentos por situação',
      'Espera entre o agendamento e o atendimento',
      'Pedidos de transporte por semana',
      'Bloqueios de entrada e senhas temporárias',
    ]) {
      await staff.getByRole('region', { name: title }).getByRole('img', { name: title }).waitFor();
    }
    await flow.checkConsole('painel em gráficos');

    assert.equal(
      await staff
        .getByRole('region', { name: 'Ocupação das vagas por unidade' })
        .getByRole('paragraph')
        .textContent(),
      'UBS Centro: 77,8% (7 de 9); UBS Vila Nova: 40% (2 de 5).',
    );

    // Printed, the tables take the plots' place.
    const tableBox = noShows.getByRole('table').locator('xpath=..');
    assert.ok(
      ((await tableBox.boundingBox())?.width ?? 0) < 5,
      'na tela, a tabela fica para o leitor',
    );
    await staff.emulateMedia({ media: 'print' });
    assert.ok(((await tableBox.boundingBox())?.width ?? 0) > 200, 'a tabela sai na impressão');
    assert.equal(await plot.isVisible(), false);
    // Left in print media, the plots would stay hidden and the count of 0 images below would not
    // prove the switch to tables.
    await staff.emulateMedia({ media: 'screen' });

    // The same numbers as tables.
    // The radio's input is hidden under its label, which a person clicks.
    await staff.getByRole('radio', { name: 'Tabelas' }).locator('xpath=ancestor::label[1]').click();
    // The chosen radio's name gains a check mark. This is awaited because count() answers at once
    // and could still see the plots.
    await staff.getByRole('radio', { name: '✓ Tabelas' }).waitFor();
    assert.equal(await noShows.getByRole('img').count(), 0);
    const table = noShows.getByRole('table', {
      name: 'Atendimentos com desfecho e faltas por serviço',
    });
    // Reads the row as it is at each call, so it serves again after the unit changes. The row's
    // header is not a cell, which leaves three values: attended, no-shows, rate. The text goes
    // into the pattern unescaped, so it must hold no characters special to a regular expression.
    const cells = async (row: string) =>
      (
        await table
          .getByRole('row', { name: new RegExp(`^${row}`) })
          .getByRole('cell')
          .allTextContents()
      ).map((text) => text.trim());
    assert.deepEqual(await cells('Clínico geral'), ['3', '2', '40%']);
    assert.deepEqual(await cells('Odontologia'), ['1', '1', '50%']);
    assert.deepEqual(await cells('Todos os serviços'), ['4', '3', '42,9%']);
    const statuses = staff
      .getByRole('region', { name: 'Atendimentos por situação' })
      .getByRole('table');
    await statuses.getByRole('row', { name: 'Cancelado pela UBS 1' }).waitFor();
    await flow.checkConsole('painel em tabelas');

    // The export: the figures as CSV, with the session's cookie.
    const link = staff.getByRole('link', { name: 'Exportar CSV' });
    const csv = await staff.request.get(
      new URL((await link.getAttribute('href')) ?? '', flow.consoleUrl).href,
    );
    assert.equal(csv.status(), 200);
    assert.match(csv.headers()['content-type'] ?? '', /^text\/csv/);
    // Whole lines are compared, so the quotes, the semicolons, the column order and the bare 40
    // without its sign all count.
    const lines = (await csv.text()).split('\r\n');
    assert.ok(
      lines.includes(
        '"Faltas por serviço";"Toda a rede";"Clínico geral";"11/03/2030 a 17/03/2030";"taxa de faltas (%)";"40"',
      ),
      'a taxa de faltas de Clínico geral no CSV',
    );

    // One unit: UBS Vila Nova has only Clínico geral's slot of the 13th, with one attended.
    await staff.getByRole('button', { name: /Unidade$/ }).click();
    await staff.getByRole('option', { name: 'UBS Vila Nova', exact: true }).click();
    // Until this heading shows, the table may still hold the whole network's 3, 2 and 40%; the
    // unit's own row is 0 / (1 + 0) = 0%.
    await staff
      .getByRole('heading', { name: 'Semana de 11/03/2030 a 17/03/2030: UBS Vila Nova' })
      .waitFor();
    assert.deepEqual(await cells('Clínico geral'), ['1', '0', '0%']);
  },
);

consoleFlow(
  'o gestor não aceita nome de unidade repetido e desativa um serviço, que sai do agendamento do aplicativo',
  async (flow) => {
    const { staff, page } = flow;
    await signInStaff(flow, demoStaffMember('gestor'));
    await openFromMenu(staff, 'Unidades');
    const form = staff.getByRole('region', { name: 'Nova unidade' });
    // Lower case and a double space: different from "UBS Centro" as typed, yet it must count as
    // the same name, and the alert answers with the stored spelling.
    await form.getByRole('textbox', { name: 'Nome' }).fill('ubs  centro');
    await form.getByRole('textbox', { name: 'CNES' }).fill('1234567');
    await form.getByRole('button', { name: 'Cadastrar unidade' }).click();
    assert.equal(await alertText(staff), 'Já existe uma unidade com este nome: UBS Centro.');
    await flow.checkConsole('unidade repetida');

    await openFromMenu(staff, 'Serviços');
    await staff.getByRole('button', { name: 'Desativar Odontologia' }).click();
    const dialog = staff.getByRole('dialog', { name: 'Desativar Odontologia' });
    await dialog.getByRole('textbox', { name: 'Motivo' }).fill('Sem dentista na rede');
    await flow.checkConsole('desativar serviço');
    await dialog.getByRole('button', { name: 'Desativar', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await statusSays(staff, 'Odontologia desativado;');
    await staff.getByRole('gridcell', { name: 'Desativado: Sem dentista na rede' }).waitFor();
    await staff.getByRole('button', { name: 'Reativar Odontologia' }).waitFor();

    await signedIn(flow, demoHolder.cpf, demoPassword);
    await page.getByRole('button', { name: 'Agendar atendimento' }).click();
    const booking = page.getByRole('dialog', { name: 'Agendar atendimento' });
    // Awaited first because count() does not wait: 0 for Odontologia means something only once the
    // choices are drawn.
    await booking.getByRole('radio', { name: 'Clínico geral' }).waitFor();
    assert.equal(await booking.getByRole('radio', { name: 'Odontologia' }).count(), 0);
    // The data is checked as well, since a service merely left out by the dialog would pass the
    // count above.
    const snapshot = await flow.latestSnapshot();
    assert.ok(!snapshot.services.some((service) => service.name === 'Odontologia'));
  },
);
