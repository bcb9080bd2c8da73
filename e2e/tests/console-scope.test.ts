/*
 * Follows one staff account from its creation by a manager to the limits of what it may see. The
 * manager looks over the units, changes a service, registers a receptionist for UBS Vila Nova and
 * reads the audit log; then the newcomer activates her access by the link and signs in. The
 * newcomer object carries the state between the two halves: it starts with what is typed in the
 * form and gains its secret and recovery codes from the activation page. The id of UBS Centro,
 * caught from the manager's own traffic, is used at the end to ask for an agenda she may not see.
 */
import assert from 'node:assert/strict';

import {
  choice,
  menuEntries,
  openFromMenu,
  signInStaff,
  spentStep,
  tick,
} from '../src/consoleActions';
import { demoStaffMember, type StaffAccount } from '../src/consoleDemo';
import { consoleFlow } from '../src/consoleFlow';
import { totpCode, totpStep } from '../src/consoleTotp';
import { addDays, localToday } from '../src/dates';

consoleFlow(
  'o gestor cadastra uma recepcionista de outra unidade, que não vê a agenda da UBS Centro',
  async (flow) => {
    const { staff } = flow;
    // The wait is set up before the sign-in, because the units may be answered while the first
    // page loads and a later wait would miss that response.
    const unitsAnswer = staff.waitForResponse((response) =>
      new URL(response.url()).pathname.endsWith('/gestao-api/units'),
    );
    await signInStaff(flow, demoStaffMember('gestor'), { check: true });
    const units = ((await (await unitsAnswer).json()) as { units: { id: number; name: string }[] })
      .units;
    // find gives undefined when the unit is missing. The assert stops the test here with a clear
    // message and lets centro.id be used further down without a check.
    const centro = units.find((unit) => unit.name === 'UBS Centro');
    assert.ok(centro, 'a demonstração tem a UBS Centro');
    // The whole menu is compared, in order, so an entry added for this role fails the test as much
    // as one taken away.
    assert.deepEqual(await menuEntries(staff), [
      'Painel',
      'Unidades',
      'Serviços',
      'Profissionais',
      'Frota',
      'Equipe',
      'Auditoria',
    ]);
    await staff.getByRole('heading', { level: 1, name: 'Painel' }).waitFor();
    await openFromMenu(staff, 'Unidades');
    await staff.getByRole('rowheader', { name: 'UBS Vila Nova' }).waitFor();
    await flow.checkConsole('unidades');
    await openFromMenu(staff, 'Serviços');
    await staff.getByRole('rowheader', { name: 'Enfermagem' }).waitFor();
    await flow.checkConsole('serviços');
    // A service changed through its dialog; the list and the message follow the save.
    await staff.getByRole('button', { name: 'Editar Enfermagem' }).click();
    const serviceDialog = staff.getByRole('dialog', { name: 'Editar Enfermagem' });
    await serviceDialog.getByRole('textbox', { name: 'Nome' }).fill('Enfermagem e vacinas');
    await flow.checkConsole('editar serviço');
    await serviceDialog.getByRole('button', { name: 'Salvar serviço' }).click();
    await serviceDialog.waitFor({ state: 'detached' });
    await staff.getByRole('status').getByText('Serviço Enfermagem e vacinas alterado.').waitFor();
    await staff.getByRole('rowheader', { name: 'Enfermagem e vacinas' }).waitFor();
    // "Voltar" leaves a record as it was.
    await staff.getByRole('button', { name: 'Editar Enfermagem e vacinas' }).click();
    const again = staff.getByRole('dialog', { name: 'Editar Enfermagem e vacinas' });
    await again.getByRole('textbox', { name: 'Nome' }).fill('Outro nome');
    await again.getByRole('button', { name: 'Voltar' }).click();
    await again.waitFor({ state: 'detached' });
    await staff.getByRole('rowheader', { name: 'Enfermagem e vacinas' }).waitFor();
    // count() reads once and does not wait, so the wait for the unchanged name comes first and
    // makes sure the list is there.
    assert.equal(await staff.getByRole('rowheader', { name: 'Outro nome' }).count(), 0);

    await openFromMenu(staff, 'Equipe');
    await staff.getByRole('rowheader', { name: demoStaffMember('recepcao').name }).waitFor();
    const form = staff.getByRole('region', { name: 'Novo membro da equipe' });
    // Kept as one object because signInStaff takes a whole account; the secret and the recovery
    // codes are set during the activation below.
    const newcomer: StaffAccount = {
      name: 'Sueli Prado',
      email: 'sueli.prado@tarvessa.example',
      password: 'Vila#Nova2026',
      secret: '',
      recoveryCodes: [],
    };
    await form.getByRole('textbox', { name: 'Nome' }).fill(newcomer.name);
    await form.getByRole('textbox', { name: 'E-mail' }).fill(newcomer.email);
    await tick(form.getByRole('checkbox', { name: 'Recepção', exact: true }));
    // The group of units is named after the role, so the role is ticked first and the unit is then
    // looked for inside that group.
    await tick(
      form
        .getByRole('group', { name: 'Unidades de Recepção' })
        .getByRole('checkbox', { name: 'UBS Vila Nova' }),
    );
    await flow.checkConsole('novo membro da equipe');
    await form.getByRole('button', { name: 'Cadastrar e gerar link de ativação' }).click();
    const linkBox = staff.getByRole('region', { name: `Link de ativação de ${newcomer.name}` });
    await linkBox.waitFor();
    const link = ((await linkBox.locator('code').textContent()) ?? '').trim();
    // The link must end in one path segment after /gestao/ativar/, with nothing behind it.
    assert.match(link, /\/gestao\/ativar\/[^/]+$/);
    // The row is found by e-mail and the status read inside it, so another member still waiting
    // for activation cannot satisfy the check.
    await staff
      .getByRole('row')
      .filter({ hasText: newcomer.email })
      .getByText('Aguardando ativação', { exact: true })
      .waitFor();
    await flow.checkConsole('link de ativação');

    await openFromMenu(staff, 'Auditoria');
    await staff
      .getByRole('grid', { name: 'Registro de auditoria' })
      .getByRole('gridcell', { name: 'Membro da equipe cadastrado', exact: true })
      .waitFor();
    await flow.checkConsole('auditoria');
    // The export: the same rows as CSV, fetched with the session's cookie.
    const exportLink = staff.getByRole('link', { name: 'Exportar CSV' });
    // The link's address is resolved against the console's, so a relative href works. The request
    // goes out before the sign-out below, while the session still holds.
    const csv = await staff.request.get(
      new URL((await exportLink.getAttribute('href')) ?? '', flow.consoleUrl).href,
    );
    assert.equal(csv.status(), 200);
    // Only the start is compared, which leaves room for a charset after the type.
    assert.match(csv.headers()['content-type'] ?? '', /^text\/csv/);
    // The CSV is searched for the action's code, not for the Portuguese wording the grid shows.
    assert.match(await csv.text(), /staff\.create/);
    await staff.getByRole('button', { name: 'Sair', exact: true }).click();
    await staff.getByText('Você saiu da Gestão.', { exact: true }).waitFor();

    // The newcomer's one-time link: password, authenticator, first code, recovery codes.
    await staff.goto(new URL(new URL(link).pathname, flow.consoleUrl).href);
    await staff.getByRole('heading', { level: 1, name: 'Ativar acesso' }).waitFor();
    await staff.getByRole('img', { name: 'Código QR para o aplicativo autenticador' }).waitFor();
    newcomer.secret = ((await staff.locator('code.secret').textContent()) ?? '').trim();
    // Base32 letters and digits, with spaces allowed between groups. The spaces count towards the
    // 16, and the secret is handed to totpCode with them.
    assert.match(newcomer.secret, /^[A-Z2-7 ]{16,}$/);
    await flow.checkConsole('ativação');
    await staff.getByRole('textbox', { name: 'Nova senha', exact: true }).fill(newcomer.password);
    await staff.getByRole('textbox', { name: 'Repita a nova senha' }).fill(newcomer.password);
    // The step is read once and used both for the code and for marking it spent. Read twice, it
    // could change in between, and the wrong step would be marked.
    const step = totpStep();
    await staff
      .getByRole('textbox', { name: 'Código do autenticador' })
      .fill(totpCode(newcomer.secret, step));
    spentStep(flow, newcomer, step);
    await staff.getByRole('button', { name: 'Ativar acesso' }).click();
    await staff.getByRole('heading', { level: 1, name: 'Acesso ativado' }).waitFor();
    // allTextContents() does not wait, so the heading above has to be there first. The codes are
    // stored on newcomer, where the next sign-in finds them.
    newcomer.recoveryCodes = (
      await staff
        .getByRole('list', { name: 'Códigos de recuperação' })
        .getByRole('listitem')
        .allTextContents()
    ).map((text) => text.trim());
    assert.ok(newcomer.recoveryCodes.length >= 5, 'alguns códigos de recuperação');
    await flow.checkConsole('acesso ativado');

    // The authenticator's code of this step is spent: she enters with a recovery code.
    await signInStaff(flow, newcomer);
    await staff.getByRole('heading', { level: 1, name: 'Agenda' }).waitFor();
    // Reception sees four entries and none of the manager's.
    assert.deepEqual(await menuEntries(staff), ['Agenda', 'Pacientes', 'Vagas', 'Fila de espera']);
    await choice(staff, 'Unidade').click();
    await staff.getByRole('option', { name: 'UBS Vila Nova', exact: true }).waitFor();
    // The wait for her unit comes first because count() would read zero on a list still opening.
    // One option in all means no other unit is offered.
    assert.equal(await staff.getByRole('option').count(), 1, 'só a unidade dela');
    await staff.keyboard.press('Escape');

    // A gestor's page, asked for by address, is not offered either.
    await staff.goto(`${flow.consoleUrl}admin/auditoria`);
    await staff.getByRole('heading', { level: 1, name: 'Sem acesso a esta página' }).waitFor();
    await flow.checkConsole('sem acesso');

    // Asked by address for UBS Centro's agenda, the server refuses and the console says so.
    const day = addDays(localToday(), 5);
    // Set up before the navigation that causes the request, so that the answer cannot slip past.
    const refused = staff.waitForResponse((response) =>
      new URL(response.url()).pathname.endsWith('/gestao-api/appointments'),
    );
    await staff.goto(`${flow.consoleUrl}agenda?unidade=${centro.id}&data=${day}`);
    const answer = await refused;
    // The refusal is a 404, the status of something not found, and not a 403.
    assert.equal(answer.status(), 404);
    const { error } = (await answer.json()) as { error: string };
    // The text comes from the response itself, so the page must show the server's own words. This
    // wait also makes the count below meaningful: by then the refusal has been drawn.
    await staff.getByRole('alert').filter({ hasText: error }).waitFor();
    // A refusal is not an empty day: no list stands for it.
    assert.equal(await staff.getByRole('grid', { name: 'Atendimentos', exact: true }).count(), 0);
    await flow.checkConsole('agenda de outra unidade recusada');
  },
);
