import assert from 'node:assert/strict';

import { nextCode, signInStaff } from '../src/consoleActions';
import { demoStaffMember } from '../src/consoleDemo';
import { consoleFlow } from '../src/consoleFlow';
import { demoHolder } from '../src/demo';

// Two minutes of idle time for this file's own server: the warning comes within a minute.
process.env.BEMVIA_STAFF_IDLE_MINUTES = '2';

consoleFlow(
  'a recepção é avisada antes de a sessão expirar; o que digitou volta depois de entrar de novo',
  async (flow) => {
    const { staff } = flow;
    const receptionist = demoStaffMember('recepcao');
    await signInStaff(flow, receptionist);
    await staff
      .getByRole('navigation', { name: 'Menu principal' })
      .getByRole('link', { name: 'Pacientes' })
      .click();
    const field = staff.getByRole('searchbox', { name: 'Nome, CPF ou cartão SUS' });
    await field.fill('Maria Aparecida');
    await staff.getByRole('search').getByRole('button', { name: 'Buscar' }).click();
    await staff.getByRole('link', { name: demoHolder.name }).waitFor();
    await field.fill('Maria Aparecida Sou');

    // A minute before the limit: "Continuar" keeps the session and the page as they were.
    const warning = staff.getByRole('alertdialog', { name: 'Sua sessão vai terminar' });
    await warning.waitFor({ timeout: 75_000 });
    await flow.checkConsole('aviso de sessão');
    await warning.getByRole('button', { name: 'Continuar' }).click();
    await warning.waitFor({ state: 'detached' });
    assert.equal(await staff.getByRole('link', { name: demoHolder.name }).count(), 1);

    // Left unanswered: at the limit, nothing of the patient stays on the screen.
    await warning.waitFor({ timeout: 75_000 });
    await staff.getByRole('heading', { name: 'Entrar', exact: true }).waitFor({ timeout: 75_000 });
    assert.equal(await staff.getByText(demoHolder.name).count(), 0, 'nada do paciente à vista');

    // The same member back in, on the page where it ended: what was typed is there again.
    assert.match(staff.url(), /\/gestao\/pacientes/);
    await staff.getByRole('textbox', { name: 'E-mail' }).fill(receptionist.email);
    await staff.getByRole('textbox', { name: 'Senha' }).fill(receptionist.password);
    await staff.getByRole('button', { name: 'Entrar', exact: true }).click();
    await staff
      .getByRole('textbox', { name: 'Código do autenticador' })
      .fill((await nextCode(flow, receptionist)).code);
    await staff.getByRole('button', { name: 'Confirmar', exact: true }).click();
    await staff.getByRole('heading', { level: 1, name: 'Pacientes' }).waitFor();
    assert.equal(await field.inputValue(), 'Maria Aparecida Sou');
  },
);
